import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { DriveRecorder } from "../core/drive-recorder";
import type { Clock } from "../core/ports/clock";
import type { MessageBarHost } from "../platform/message-bar";

/**
 * What the application root hands every screen (tests hand in their own): the message bars, the clock
 * the screens' timers and shown time run on, the system file picker and the drive recorder.
 */
export interface ScreenServices {
  /** The one host of the message bars shown at the page stack. */
  messages: MessageBarHost;
  clock: Clock;
  /** Opens the picker for audio files; resolves the picked files, or null when it is closed. */
  pickAudioFiles: () => Promise<File[] | null>;
  /** What hands the host's drive log the samples; none without a host that keeps one. */
  registroDeViagens?: DriveRecorder;
}

export const ScreenServicesContext = createContext<ScreenServices | null>(null);

export function useScreenServices(): ScreenServices {
  const services = useContext(ScreenServicesContext);
  if (!services) throw new Error("useScreenServices outside ScreenServicesContext");
  return services;
}
