import { defineTextGroup } from "./text_group";

/** The web page video finder's words for what it found. */
export const videoFinderTexts = defineTextGroup({
  en: {
    Stream: "Stream",
    "Stream segment": "Stream segment",
    File: "File",
  },
  vi: {
    Stream: "Luồng",
    "Stream segment": "Đoạn luồng",
    File: "Tệp",
  },
  fr: {
    Stream: "Flux",
    "Stream segment": "Segment de flux",
    File: "Fichier",
  },
  it: {
    Stream: "Flusso",
    "Stream segment": "Segmento di flusso",
    File: "File",
  },
  de: {
    Stream: "Stream",
    "Stream segment": "Stream-Segment",
    File: "Datei",
  },
  ja: {
    Stream: "ストリーム",
    "Stream segment": "ストリームの断片",
    File: "ファイル",
  },
  ko: {
    Stream: "스트림",
    "Stream segment": "스트림 조각",
    File: "파일",
  },
  es: {
    Stream: "Transmisión",
    "Stream segment": "Segmento de transmisión",
    File: "Archivo",
  },
  pt: {
    Stream: "Transmissão",
    "Stream segment": "Segmento de transmissão",
    File: "Arquivo",
  },
  id: {
    Stream: "Stream",
    "Stream segment": "Segmen stream",
    File: "File",
  },
  hi: {
    Stream: "स्ट्रीम",
    "Stream segment": "स्ट्रीम खंड",
    File: "फ़ाइल",
  },
  ar: {
    Stream: "بث",
    "Stream segment": "مقطع بث",
    File: "ملف",
  },
  bn: {
    Stream: "স্ট্রিম",
    "Stream segment": "স্ট্রিমের অংশ",
    File: "ফাইল",
  },
  fil: {
    Stream: "Stream",
    "Stream segment": "Bahagi ng stream",
    File: "File",
  },
  th: {
    Stream: "สตรีม",
    "Stream segment": "ส่วนของสตรีม",
    File: "ไฟล์",
  },
  tr: {
    Stream: "Akış",
    "Stream segment": "Akış parçası",
    File: "Dosya",
  },
});
