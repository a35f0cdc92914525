/*
 * Holds the content of the how-to-use guides and the state of the screen that pages through them.
 * The route argument picks a source, guideOf turns it into pages, and the controller tracks which
 * page is current. That index changes from two sides: the Next button sets it and then moves the
 * slider, while a swipe is reported by the slider through onChangePage.
 */
import { action, makeObservable, observable } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { PageSliderController } from "../../../platform/ui/page_slider";
import helpAppDownload from "../../assets/png/help_app_download.png";
import helpFacebook1 from "../../assets/png/help_facebook1.png";
import helpFacebook2 from "../../assets/png/help_facebook2.png";
import helpInstagram1 from "../../assets/png/help_instagram1.png";
import helpInstagram2 from "../../assets/png/help_instagram2.png";
import helpPinterest1 from "../../assets/png/help_pinterest1.png";
import helpPinterest2 from "../../assets/png/help_pinterest2.png";
import helpTwitter1 from "../../assets/png/help_twitter1.png";
import helpTwitter2 from "../../assets/png/help_twitter2.png";
import helpUrl1 from "../../assets/png/help_url1.png";
import helpUrl2 from "../../assets/png/help_url2.png";
import helpUrl3 from "../../assets/png/help_url3.png";
import helpUrl4 from "../../assets/png/help_url4.png";
import { BaseController } from "../../core/base/base_controller";
import { DownloadType } from "../../core/values/enums";
import { FirebaseHelper } from "../../helper/firebase_helper";

/** One step of a guide: its number in the circle, its text (a translation key) and its picture. */
export interface GuideStep {
  readonly number: number;
  /**
   * The English text is itself the key, curly quotes included, so editing a character here also
   * changes what is looked up.
   */
  readonly text: string;
  readonly image: string;
}

/** One page of a guide: a "Method n" heading with two steps, or one step alone. */
export interface GuidePage {
  /**
   * Null for a page without a heading, as in the Add URL guide.
   */
  readonly method: number | null;
  readonly steps: readonly GuideStep[];
}

/**
 * The `share` verb goes into the first step of method 1 only; method 2 says "tap" for every
 * source. With "X" and "click" the first text becomes: Open “X” and click “Share to”.
 */
function twoMethodGuide(app: string, share: string, method1: string, method2: string): GuidePage[] {
  return [
    {
      method: 1,
      steps: [
        { number: 1, text: `Open “${app}” and ${share} “Share to”`, image: method1 },
        { number: 2, text: "Click “Clipnest”", image: helpAppDownload },
      ],
    },
    {
      method: 2,
      steps: [
        { number: 1, text: `Open “${app}” and tap “Copy link”`, image: method2 },
        { number: 2, text: "Open “Clipnest”", image: helpAppDownload },
      ],
    },
  ];
}

/**
 * Built once and shared by every caller. Texts and pictures are paired by index, 0 to 3, and the
 * `!` hides a mismatch from the type checker: a fifth text without a fifth picture would get an
 * undefined image.
 */
const addUrlGuide: GuidePage[] = [
  "Copy the link from your browser and paste it into the app’s URL bar",
  "Click the download button to start downloading",
  "Choose the video resolution you want and start the download",
  "Easily play and manage downloaded videos in the built-in player",
].map((text, index) => ({
  method: null,
  steps: [{ number: index + 1, text, image: [helpUrl1, helpUrl2, helpUrl3, helpUrl4][index]! }],
}));

/** The guide of a link source: a two-method guide for four sources, the Add URL guide otherwise. */
export function guideOf(type: DownloadType): readonly GuidePage[] {
  switch (type) {
    case DownloadType.facebook:
      return twoMethodGuide("Facebook", "tap", helpFacebook1, helpFacebook2);
    case DownloadType.instagram:
      return twoMethodGuide("Instagram", "click", helpInstagram1, helpInstagram2);
    case DownloadType.twitter:
      return twoMethodGuide("X", "click", helpTwitter1, helpTwitter2);
    case DownloadType.pinterest:
      return twoMethodGuide("Pinterest", "tap", helpPinterest1, helpPinterest2);
    default:
      return addUrlGuide;
  }
}

export const NEXT_SLIDE_MS = 300;

export class HowToUseController extends BaseController {
  /**
   * Not observable, so a change after the page has rendered would not redraw it. onInit sets it
   * from the route.
   */
  type: DownloadType = DownloadType.facebook;
  readonly pageController = new PageSliderController(0);
  currentPage = 0;

  constructor() {
    super();
    makeObservable(this, { currentPage: observable, onChangePage: action, onSelectNext: action });
  }

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("HowToUseScreen");
    const type = Nav.arguments?.type;
    // The number check comes first because a numeric enum object also has its member names as
    // keys, so a string such as "facebook" would pass `in`. A missing type or an unknown one such
    // as 99 keeps the Facebook default.
    if (typeof type === "number" && type in DownloadType) this.type = type as DownloadType;
  }

  /**
   * Worked out on each read. A two-method guide comes back as a new array every time, so don't
   * compare results by identity.
   */
  get pages(): readonly GuidePage[] {
    return guideOf(this.type);
  }

  onChangePage(index: number): void {
    this.currentPage = index;
  }

  onSelectNext(): void {
    // Held at the last index: on page 3 of a four-page guide this is min(4, 3) = 3, so extra
    // presses stay there.
    const next = Math.min(this.currentPage + 1, this.pages.length - 1);
    // Set before the slide starts, so the dots change at once instead of waiting for the slider to
    // report the new page.
    this.currentPage = next;
    this.pageController.animateToPage(next, NEXT_SLIDE_MS);
  }

  onSelectBack(): void {
    Nav.back();
  }

  /** "Got it" on the last page: the guide is done. */
  onSelectGotIt(): void {
    Nav.back();
  }
}
