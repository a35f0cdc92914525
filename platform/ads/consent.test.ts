/*
 * Exercises the consent classes against a fake backend, from the status update through the form to
 * the recorded answer. The helpers turn the callback style into promises so the tests can await a
 * result. ConsentInformation.instance and consentDialog are module singletons, so their state
 * outlives a single test unless it is reset.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeAdsBackend } from "./testing/fake_ads_backend";
import { setAdsBackend } from "./ads_backend";
import {
  ConsentForm,
  consentDialog,
  ConsentInformation,
  ConsentRequestParameters,
  ConsentStatus,
  type FormError,
} from "./consent";

let backend: FakeAdsBackend;
beforeEach(() => {
  backend = new FakeAdsBackend();
  setAdsBackend(() => backend);
  // A dialog left open by an earlier test would make show report that the form is already in use.
  consentDialog.close();
});

const update = (): Promise<ConsentStatus> =>
  new Promise((resolve, reject) =>
    ConsentInformation.instance.requestConsentInfoUpdate(
      new ConsentRequestParameters(),
      () => void ConsentInformation.instance.getConsentStatus().then(resolve),
      (error) => reject(new Error(error.message)),
    ),
  );

const loadForm = (): Promise<ConsentForm> =>
  new Promise((resolve, reject) =>
    ConsentForm.loadConsentForm(resolve, (e) => reject(new Error(e.message))),
  );

describe("the consent service", () => {
  it("answers later, never inside the request", async () => {
    backend.consentStatus = "required";
    let answered = false;
    ConsentInformation.instance.requestConsentInfoUpdate(
      new ConsentRequestParameters(),
      () => (answered = true),
      () => {},
    );
    expect(answered).toBe(false);
    // Two microtask turns are enough for the backend's answer and the callback chained on it; a
    // synchronous callback would already have failed the check above.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(true);
  });

  it("shows the form as a dialog; the answer is recorded once and the status is obtained", async () => {
    backend.consentStatus = "required";
    expect(await update()).toBe(ConsentStatus.required);
    const form = await loadForm();
    const dismissed: (FormError | null)[] = [];
    form.show((error) => dismissed.push(error));
    expect(consentDialog.current?.form.consentLabel).toBe("Consent");
    consentDialog.current?.answer(false);
    // A timer turn lets the queued promise steps finish: the answer is recorded, the status is set
    // and onDismissed runs.
    await new Promise((r) => setTimeout(r, 0));
    expect(consentDialog.current).toBeNull();
    expect(dismissed).toEqual([null]);
    expect(backend.answers).toEqual(["doNotConsent"]);
    expect(await ConsentInformation.instance.getConsentStatus()).toBe(ConsentStatus.obtained);
    // A form is used once.
    form.show((error) => dismissed.push(error));
    await new Promise((r) => setTimeout(r, 0));
    expect(dismissed[1]?.message).toBe("The consent form is already in use.");
    expect(backend.answers).toHaveLength(1);
  });

  it("a request that fails reaches the failure callback", async () => {
    // Replaces the method on this test's own backend, which beforeEach recreates, so the failure
    // does not carry over.
    backend.consentInfoUpdate = async () => {
      throw new Error("the service is down");
    };
    await expect(update()).rejects.toThrow("the service is down");
  });
});
