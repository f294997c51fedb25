// Test support: the one way tests let queued promise work run.

/**
 * Lets the promise callbacks queued so far run, and those they queue in turn, twenty rounds deep:
 * enough for a host answer, a broadcast delivery or a stored write and what each starts. Microtasks
 * only: no timer runs, so it behaves the same under a ManualClock. Around a component, wrap it in
 * `act` so the renders it causes are applied too: `await act(settle)`.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
