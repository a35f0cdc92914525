import { defineTextGroup } from "./text_group";

/** What the user is told when the phone's storage fails a download or the history. */
export const storageFaultTexts = defineTextGroup({
  en: {
    "Storage is full. Free up some space and try again.":
      "Storage is full. Free up some space and try again.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "The download history was damaged and has been repaired. Some entries may be missing.",
  },
  vi: {
    "Storage is full. Free up some space and try again.":
      "Bộ nhớ đã đầy. Hãy giải phóng bớt dung lượng rồi thử lại.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "Lịch sử tải xuống bị hỏng và đã được khôi phục. Có thể thiếu một số mục.",
  },
  fr: {
    "Storage is full. Free up some space and try again.":
      "Le stockage est plein. Libérez de l'espace et réessayez.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "L'historique des téléchargements était endommagé et a été réparé. Certaines entrées peuvent manquer.",
  },
  it: {
    "Storage is full. Free up some space and try again.":
      "La memoria è piena. Libera un po' di spazio e riprova.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "La cronologia dei download era danneggiata ed è stata riparata. Alcune voci potrebbero mancare.",
  },
  de: {
    "Storage is full. Free up some space and try again.":
      "Der Speicher ist voll. Gib etwas Speicherplatz frei und versuche es erneut.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "Der Downloadverlauf war beschädigt und wurde repariert. Einige Einträge fehlen möglicherweise.",
  },
  ja: {
    "Storage is full. Free up some space and try again.":
      "ストレージがいっぱいです。空き容量を増やしてから、もう一度お試しください。",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "ダウンロード履歴が破損していたため修復しました。一部の項目が失われている可能性があります。",
  },
  ko: {
    "Storage is full. Free up some space and try again.":
      "저장 공간이 가득 찼습니다. 공간을 확보한 후 다시 시도하세요.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "다운로드 기록이 손상되어 복구했습니다. 일부 항목이 누락되었을 수 있습니다.",
  },
  es: {
    "Storage is full. Free up some space and try again.":
      "El almacenamiento está lleno. Libera espacio e inténtalo de nuevo.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "El historial de descargas estaba dañado y se ha reparado. Puede que falten algunas entradas.",
  },
  pt: {
    "Storage is full. Free up some space and try again.":
      "O armazenamento está cheio. Libere espaço e tente novamente.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "O histórico de downloads estava danificado e foi reparado. Algumas entradas podem estar faltando.",
  },
  id: {
    "Storage is full. Free up some space and try again.":
      "Penyimpanan penuh. Kosongkan sebagian ruang lalu coba lagi.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "Riwayat unduhan rusak dan telah diperbaiki. Beberapa entri mungkin hilang.",
  },
  hi: {
    "Storage is full. Free up some space and try again.":
      "स्टोरेज भर गया है। कुछ जगह खाली करें और फिर से कोशिश करें।",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "डाउनलोड इतिहास खराब हो गया था और उसे ठीक कर दिया गया है। कुछ प्रविष्टियाँ गायब हो सकती हैं।",
  },
  ar: {
    "Storage is full. Free up some space and try again.":
      "مساحة التخزين ممتلئة. أفرغ بعض المساحة ثم حاول مرة أخرى.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "كان سجل التنزيلات تالفًا وتم إصلاحه. قد تكون بعض الإدخالات مفقودة.",
  },
  bn: {
    "Storage is full. Free up some space and try again.":
      "স্টোরেজ পূর্ণ। কিছু জায়গা খালি করে আবার চেষ্টা করুন।",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "ডাউনলোডের ইতিহাস ক্ষতিগ্রস্ত হয়েছিল এবং মেরামত করা হয়েছে। কিছু এন্ট্রি হারিয়ে যেতে পারে।",
  },
  fil: {
    "Storage is full. Free up some space and try again.":
      "Puno na ang storage. Magbakante ng kaunting espasyo at subukang muli.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "Nasira ang kasaysayan ng mga download at naayos na ito. Maaaring may ilang entry na nawawala.",
  },
  th: {
    "Storage is full. Free up some space and try again.": "พื้นที่จัดเก็บเต็มแล้ว โปรดเพิ่มพื้นที่ว่างแล้วลองอีกครั้ง",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "ประวัติการดาวน์โหลดเสียหายและได้รับการซ่อมแซมแล้ว บางรายการอาจหายไป",
  },
  tr: {
    "Storage is full. Free up some space and try again.":
      "Depolama alanı dolu. Biraz yer açıp yeniden deneyin.",
    "The download history was damaged and has been repaired. Some entries may be missing.":
      "İndirme geçmişi hasar görmüştü ve onarıldı. Bazı kayıtlar eksik olabilir.",
  },
});
