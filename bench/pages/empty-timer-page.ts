// The sample benchmark's zero: a page whose 100 ms timer does nothing, so what it costs is what any
// page driven by such a timer costs before it shows anything (the timer's task, the probe around it).
setInterval(() => {}, 100);
Object.assign(globalThis, { bancadaVazia: { mostrado: () => "" } });
