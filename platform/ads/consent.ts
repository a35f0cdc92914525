import { action, makeObservable, observable } from "mobx";
import type { ConsentFormData, ConsentStatusValue } from "../channel/methods/ads";
import { adsBackend } from "./ads_backend";

export enum ConsentStatus {
  unknown,
  required,
  notRequired,
  obtained,
}

const statusOf: Record<ConsentStatusValue, ConsentStatus> = {
  unknown: ConsentStatus.unknown,
  required: ConsentStatus.required,
  notRequired: ConsentStatus.notRequired,
  obtained: ConsentStatus.obtained,
};

export class FormError {
  constructor(
    readonly errorCode: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `FormError(errorCode: ${this.errorCode}, message: ${this.message})`;
  }
}

export class ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent: boolean;
  constructor(options: { tagForUnderAgeOfConsent?: boolean } = {}) {
    this.tagForUnderAgeOfConsent = options.tagForUnderAgeOfConsent ?? false;
  }
}

const errorOf = (error: unknown, code: number): FormError =>
  new FormError(code, error instanceof Error ? error.message : String(error));

/** The consent (user messaging) service: what the user has agreed to, and whether to ask. */
export class ConsentInformation {
  static readonly instance = new ConsentInformation();
  private status: ConsentStatus = ConsentStatus.unknown;
  private formAvailable = false;

  private constructor() {}

  /** Asks the service; exactly one of the callbacks runs, later, on the event loop. */
  requestConsentInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    adsBackend()
      .consentInfoUpdate(params.tagForUnderAgeOfConsent)
      .then(
        (answer) => {
          this.status = statusOf[answer.status];
          this.formAvailable = answer.formAvailable;
          onSuccess();
        },
        (error: unknown) => onFailure(errorOf(error, 1)),
      );
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return this.status;
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.formAvailable;
  }

  async canRequestAds(): Promise<boolean> {
    return this.status === ConsentStatus.obtained || this.status === ConsentStatus.notRequired;
  }

  /** Forgets the answer, so the form is asked again. */
  async reset(): Promise<void> {
    this.status = ConsentStatus.unknown;
    await adsBackend().resetConsent();
  }

  /** @internal */
  setStatus(status: ConsentStatusValue): void {
    this.status = statusOf[status];
  }
}

/** The one consent dialog on screen; the ads host draws it. */
class ConsentDialogState {
  current: { form: ConsentFormData; answer(consent: boolean): void } | null = null;

  constructor() {
    makeObservable(this, { current: observable.ref, open: action, close: action });
  }

  open(form: ConsentFormData, answer: (consent: boolean) => void): void {
    this.current = { form, answer };
  }

  close(): void {
    this.current = null;
  }
}

export const consentDialog = new ConsentDialogState();

/** The consent form: loaded from the service, shown as a dialog the user answers. */
export class ConsentForm {
  private used = false;

  private constructor(
    private readonly form: ConsentFormData,
    private readonly presetAnswer: "consent" | "doNotConsent" | null,
  ) {}

  static loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    adsBackend()
      .loadConsentForm()
      .then(
        ({ form, presetAnswer }) => onLoaded(new ConsentForm(form, presetAnswer)),
        (error: unknown) => onFailure(errorOf(error, 2)),
      );
  }

  /** Shows the form; `onDismissed` runs once, with an error when the form could not be shown. */
  show(onDismissed: (error: FormError | null) => void): void {
    if (this.used || consentDialog.current) {
      queueMicrotask(() => onDismissed(new FormError(3, "The consent form is already in use.")));
      return;
    }
    this.used = true;
    const record = (consent: boolean): void => {
      adsBackend()
        .answerConsent(consent ? "consent" : "doNotConsent")
        .then(
          ({ status }) => {
            ConsentInformation.instance.setStatus(status);
            onDismissed(null);
          },
          (error: unknown) => onDismissed(errorOf(error, 4)),
        );
    };
    if (this.presetAnswer) {
      queueMicrotask(() => record(this.presetAnswer === "consent"));
      return;
    }
    consentDialog.open(this.form, (consent) => {
      consentDialog.close();
      record(consent);
    });
  }

  /** Loads and shows the form when the service says consent is required. */
  static loadAndShowConsentFormIfRequired(onDismissed: (error: FormError | null) => void): void {
    void ConsentInformation.instance.getConsentStatus().then((status) => {
      if (status !== ConsentStatus.required) return onDismissed(null);
      ConsentForm.loadConsentForm((form) => form.show(onDismissed), onDismissed);
    });
  }
}
