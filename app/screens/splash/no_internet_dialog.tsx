/*
 * Draws the dialog that blocks the splash while the device is offline. It gets the splash
 * controller as a prop instead of looking up one of its own, so both share the same state. A tap
 * on Settings asks that controller to open the network settings, and if it reports that this is
 * not possible, a help text appears in the open dialog.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { EaseInWidget } from "../../core/anim/ease_in_widget";
import { tr } from "../../multillanguage/translation_lookup";
import type { SplashController } from "./splash_controller";

/** Shown while there is no connection; only the connection coming back closes it. */
export const NoInternetDialog = definePage(
  "NoInternetDialog",
  // The splash hands itself over: the dialog lives exactly as long as the splash holds it up.
  observer(function NoInternetDialog({ c }: { c: SplashController }): ReactNode {
    // There is no close button here. The help block depends on c.isShowNetworkHelp, read inside
    // the observer, so it appears without reopening the dialog.
    return (
      <div className="no-internet" data-testid="no-internet-dialog">
        <div className="no-internet-title" data-dialog-title>
          {tr("🎮 Connect to the Internet to Start the Fun!")}
        </div>
        <div className="no-internet-text" data-dialog-desc>
          {tr(
            "Please turn on Wi-Fi or mobile data to continue. The game needs an internet connection to load content and give you the best experience!",
          )}
        </div>
        <EaseInWidget
          onTap={() => void c.onSelectNetworkSettings()}
          child={<div className="no-internet-settings">{tr("Settings")}</div>}
        />
        {c.isShowNetworkHelp ? (
          <div className="no-internet-help" role="status" data-testid="network-help">
            {tr(
              "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.",
            )}
          </div>
        ) : null}
      </div>
    );
  }),
);
