import { defineTextGroup } from "./text_group";

/** What a running download's row says once its file is complete and being saved. */
export const downloadProgressTexts = defineTextGroup({
  en: { "Saving…": "Saving…" },
  vi: { "Saving…": "Đang lưu…" },
  fr: { "Saving…": "Enregistrement…" },
  it: { "Saving…": "Salvataggio…" },
  de: { "Saving…": "Wird gespeichert…" },
  ja: { "Saving…": "保存中…" },
  ko: { "Saving…": "저장 중…" },
  es: { "Saving…": "Guardando…" },
  pt: { "Saving…": "Salvando…" },
  id: { "Saving…": "Menyimpan…" },
  hi: { "Saving…": "सहेजा जा रहा है…" },
  ar: { "Saving…": "جارٍ الحفظ…" },
  bn: { "Saving…": "সংরক্ষণ করা হচ্ছে…" },
  fil: { "Saving…": "Sine-save…" },
  th: { "Saving…": "กำลังบันทึก…" },
  tr: { "Saving…": "Kaydediliyor…" },
});
