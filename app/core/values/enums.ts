import { tr } from "../../multillanguage/translation_lookup";

/** Where a link comes from. The lower-cased member name is a saved video's category. */
export enum DownloadType {
  facebook,
  instagram,
  tiktok,
  twitter,
  pinterest,
  addUrl,
  webview,
}

const labels: Record<DownloadType, string> = {
  [DownloadType.facebook]: "Facebook",
  [DownloadType.instagram]: "Instagram",
  [DownloadType.tiktok]: "TikTok",
  [DownloadType.twitter]: "Twitter",
  [DownloadType.pinterest]: "Pinterest",
  [DownloadType.addUrl]: "Add URL",
  [DownloadType.webview]: "URL",
};

export const DownloadTypeExtension = {
  /** The source's label in the current language. */
  getName(type: DownloadType): string {
    return tr(labels[type]);
  },
  /** The member name: facebook, ..., addUrl, webview. */
  memberName(type: DownloadType): string {
    return DownloadType[type];
  },
  /** The category stored with a saved video: facebook, ..., addurl, webview. */
  category(type: DownloadType): string {
    return DownloadType[type].toLowerCase();
  },
  /** The printable form, "DownloadType." followed by the member name. */
  toString(type: DownloadType): string {
    return `DownloadType.${DownloadType[type]}`;
  },
};
