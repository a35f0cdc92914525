/*
 * Renders the full-screen ad and the consent form above the app's routes from two shared states,
 * fullScreenPresenter and consentDialog. AdsHost must be mounted for either to appear. What the
 * user does goes back through callbacks carried by the presentation or the open dialog; the
 * components do not close themselves but vanish when the shared state is cleared. Both surfaces
 * register a back handler while they are up.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Nav } from "../navigation/navigation_service";
import { useModalFocus } from "../ui/modal_focus";
import "./ads.css";
import { consentDialog } from "./consent";
import { fullScreenPresenter, type Presentation } from "./full_screen_presenter";

function FullScreenAd({ presentation }: { presentation: Presentation }): ReactNode {
  const { assets } = presentation;
  // Gates the close button alone, not the back handler. It is true from the start when no wait is
  // asked for; with a closeAfterMs of 5000 the button appears after five seconds.
  const [closable, setClosable] = useState(assets.closeAfterMs <= 0);
  const surface = useRef<HTMLDivElement>(null);
  useModalFocus(surface);
  useEffect(() => {
    // Effects run after the ad is in the document, so onShown reports a surface that has rendered.
    // A new presentation object runs the effect again.
    presentation.onShown();
    // Back closes the ad, as on a phone, whatever route is below it.
    const removeBack = Nav.addOverlayBackHandler(() => {
      presentation.onClose();
      return true;
    });
    const timer =
      assets.closeAfterMs > 0 ? setTimeout(() => setClosable(true), assets.closeAfterMs) : null;
    // Without this cleanup a closed ad would leave its back handler registered and its timer
    // running.
    return () => {
      removeBack();
      if (timer !== null) clearTimeout(timer);
    };
  }, [presentation, assets.closeAfterMs]);
  return (
    <div
      ref={surface}
      className={`full-screen-ad full-screen-${presentation.format}`}
      role="dialog"
      aria-modal="true"
      aria-label={`Ad: ${assets.headline}`}
      data-testid="full-screen-ad"
    >
      <button type="button" className="full-screen-ad-creative" onClick={presentation.onClick}>
        {assets.picture ? <img src={assets.picture} alt="" /> : null}
        <span className="full-screen-ad-headline">{assets.headline}</span>
        <span className="full-screen-ad-body">{assets.body}</span>
        <span className="full-screen-ad-cta">{assets.callToAction}</span>
      </button>
      <span className="ad-badge full-screen-ad-badge">Ad</span>
      {closable ? (
        <button
          type="button"
          className="full-screen-ad-close"
          aria-label="Close ad"
          data-testid="full-screen-ad-close"
          onClick={presentation.onClose}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}

const ConsentDialog = observer(function ConsentDialog(): ReactNode {
  // Reading current inside observer is what makes the dialog render again when the form is opened
  // or closed.
  const open = consentDialog.current;
  const form = useRef<HTMLDivElement>(null);
  useModalFocus(form, open !== null);
  // The form is answered, not dismissed: back does nothing while it is up.
  useEffect(() => (open ? Nav.addOverlayBackHandler(() => true) : undefined), [open]);
  // The early return stays below the hooks, since React needs the same hooks in the same order on
  // each render; the component remains mounted while closed.
  if (!open) return null;
  return (
    <div className="consent-barrier">
      <div
        ref={form}
        className="consent-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-title"
        data-testid="consent-form"
      >
        <h2 id="consent-title">{open.form.title}</h2>
        <p>{open.form.message}</p>
        <div className="consent-buttons">
          <button type="button" onClick={() => open.answer(false)}>
            {open.form.doNotConsentLabel}
          </button>
          <button type="button" className="consent-accept" onClick={() => open.answer(true)}>
            {open.form.consentLabel}
          </button>
        </div>
      </div>
    </div>
  );
});

/** Whether a full-screen ad or the consent form is up, above every route. */
export function adsSurfaceShown(): boolean {
  return fullScreenPresenter.current !== null || consentDialog.current !== null;
}

/** The ads SDK's own surfaces, above every route: full-screen ads and the consent form. */
export const AdsHost = observer(function AdsHost(): ReactNode {
  // The presentation's id serves as the key, so a following ad mounts afresh and its close delay
  // starts over instead of inheriting closable from the last one.
  const presentation = fullScreenPresenter.current;
  return (
    <>
      {presentation ? <FullScreenAd key={presentation.id} presentation={presentation} /> : null}
      <ConsentDialog />
    </>
  );
});
