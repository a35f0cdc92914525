import { z } from "zod";

/** One download started but not yet saved and recorded, as it is kept in the preferences. */
export const pendingSaveSchema = z.object({
  taskId: z.string().min(1).max(100),
  url: z.string().max(16_384),
  fileName: z.string().regex(/^video_\d+\.mp4$/),
  name: z.string().max(4096),
  type: z.number().int().min(0).max(6),
  /** The file is whole; for an HLS download, the remux has finished. */
  downloaded: z.boolean().optional(),
  /** The post link the download was chosen from, kept with its record. */
  link: z.string().max(16_384).optional(),
  /** An HLS download the user paused: it waits for their resume, across restarts too. */
  paused: z.boolean().optional(),
  /** The gallery copy, once it is made. */
  uri: z.string().max(2048).optional(),
  /** The name the gallery copy got (numbered when the title was taken), once it is made. */
  savedName: z.string().max(4096).optional(),
});
export type PendingSave = z.infer<typeof pendingSaveSchema>;
