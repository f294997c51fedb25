// Test support: the screens put up the way the application root puts them up, over services the
// test holds.
import { render } from "@testing-library/preact";
import type { Clock } from "../src/core/ports/clock";
import { MessageBar, MessageBarHost } from "../src/platform/message-bar";
import { type PageNavigator, PageStack } from "../src/platform/page-navigator";
import { type ScreenServices, ScreenServicesContext } from "../src/screens/screen-services";

/** What the application root hands the screens, timed on `clock`; the picker is closed unless told. */
export function fakeScreenServices(
  clock: Clock,
  pickAudioFiles: ScreenServices["pickAudioFiles"] = async () => null,
): ScreenServices {
  return { messages: new MessageBarHost(clock), clock, pickAudioFiles };
}

/** Renders the pages of `nav` with the message bar over them; every screen reaches `services`. */
export function renderPages(nav: PageNavigator, services: ScreenServices) {
  return render(
    <ScreenServicesContext.Provider value={services}>
      <PageStack navigator={nav}>
        <MessageBar host={services.messages} />
      </PageStack>
    </ScreenServicesContext.Provider>,
  );
}
