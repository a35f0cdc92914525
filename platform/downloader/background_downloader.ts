import type { ChannelClient, Subscription } from "../channel/client";
import type {
  DownloadReport,
  DownloadTaskInfo,
  EnqueueRequest,
} from "../channel/methods/downloader";

export type { DownloadReport, DownloadTaskInfo, EnqueueRequest };

/** Called for every status change and every progress step of any task; it gets copies only. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

/** The phone's background file downloader. */
export interface BackgroundDownloader {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** The one callback, told of progress at every `step` percent. A later call replaces it. */
  registerCallback(callback: DownloadCallback, step: number): void;
  /** Starts a download into the app's temporary folder; its task id. */
  enqueue(request: EnqueueRequest): Promise<string | null>;
  cancel(taskId: string): Promise<boolean>;
  /** Stops a download, keeping its partial file for a resume. */
  pause(taskId: string): Promise<boolean>;
  resume(taskId: string): Promise<boolean>;
  /** Starts a failed download again under the same task id. */
  retry(taskId: string): Promise<boolean>;
  task(taskId: string): Promise<DownloadTaskInfo | null>;
  loadTasks(): Promise<DownloadTaskInfo[]>;
}

const COMPLETE = 3;
const FAILED = 4;

/** The system notification of a download: a browser notification, when the user allowed them. */
function notify(fileName: string, status: number): void {
  try {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    new Notification(fileName, {
      body: status === COMPLETE ? "Download complete" : "Download failed",
      tag: `download-${fileName}`,
    });
  } catch {
    // A notification that cannot be shown changes nothing about the download.
  }
}

export function channelDownloader(channel: ChannelClient): BackgroundDownloader {
  let subscription: Subscription | null = null;
  const notified = new Map<string, string>();
  return {
    async initialize(options) {
      await channel.call("downloader.initialize", options);
    },
    registerCallback(callback, step) {
      subscription?.cancel();
      subscription = channel.subscribe("downloader.reports", { step }, (report) => {
        const fileName = notified.get(report.taskId);
        if (fileName !== undefined && (report.status === COMPLETE || report.status === FAILED)) {
          notified.delete(report.taskId);
          notify(fileName, report.status);
        }
        // Only the three plain values reach the callback, never this client's state.
        const { taskId, status, progress } = report;
        queueMicrotask(() => {
          try {
            callback(taskId, status, progress);
          } catch (error) {
            console.error("The download callback failed:", error);
          }
        });
      });
    },
    async enqueue(request) {
      const taskId = await channel.call("downloader.enqueue", request);
      if (taskId !== null && request.showNotification) notified.set(taskId, request.fileName);
      return taskId;
    },
    cancel: (taskId) => channel.call("downloader.cancel", { taskId }),
    pause: (taskId) => channel.call("downloader.pause", { taskId }),
    resume: (taskId) => channel.call("downloader.resume", { taskId }),
    retry: (taskId) => channel.call("downloader.retry", { taskId }),
    task: (taskId) => channel.call("downloader.task", { taskId }),
    loadTasks: () => channel.call("downloader.loadTasks", {}),
  };
}
