import { defineTextGroup } from "./text_group";

/** What a share into the app says when it cannot be taken. */
export const shareTargetTexts = defineTextGroup({
  en: {
    "What was shared holds no web link.": "What was shared holds no web link.",
    "Links to this device cannot be shared into Clipnest.":
      "Links to this device cannot be shared into Clipnest.",
  },
  vi: {
    "What was shared holds no web link.": "Nội dung được chia sẻ không có liên kết web nào.",
    "Links to this device cannot be shared into Clipnest.":
      "Không thể chia sẻ liên kết tới thiết bị này vào Clipnest.",
  },
  fr: {
    "What was shared holds no web link.": "Le contenu partagé ne contient aucun lien web.",
    "Links to this device cannot be shared into Clipnest.":
      "Les liens vers cet appareil ne peuvent pas être partagés avec Clipnest.",
  },
  it: {
    "What was shared holds no web link.": "Il contenuto condiviso non contiene alcun link web.",
    "Links to this device cannot be shared into Clipnest.":
      "I link a questo dispositivo non possono essere condivisi con Clipnest.",
  },
  de: {
    "What was shared holds no web link.": "Das Geteilte enthält keinen Weblink.",
    "Links to this device cannot be shared into Clipnest.":
      "Links zu diesem Gerät können nicht mit Clipnest geteilt werden.",
  },
  ja: {
    "What was shared holds no web link.": "共有された内容にウェブリンクがありません。",
    "Links to this device cannot be shared into Clipnest.":
      "このデバイスへのリンクは Clipnest に共有できません。",
  },
  ko: {
    "What was shared holds no web link.": "공유된 내용에 웹 링크가 없습니다.",
    "Links to this device cannot be shared into Clipnest.":
      "이 기기를 가리키는 링크는 Clipnest로 공유할 수 없습니다.",
  },
  es: {
    "What was shared holds no web link.": "Lo compartido no contiene ningún enlace web.",
    "Links to this device cannot be shared into Clipnest.":
      "Los enlaces a este dispositivo no se pueden compartir con Clipnest.",
  },
  pt: {
    "What was shared holds no web link.": "O conteúdo partilhado não contém nenhum link da web.",
    "Links to this device cannot be shared into Clipnest.":
      "Links para este dispositivo não podem ser partilhados com o Clipnest.",
  },
  id: {
    "What was shared holds no web link.": "Yang dibagikan tidak berisi tautan web.",
    "Links to this device cannot be shared into Clipnest.":
      "Tautan ke perangkat ini tidak dapat dibagikan ke Clipnest.",
  },
  hi: {
    "What was shared holds no web link.": "साझा की गई सामग्री में कोई वेब लिंक नहीं है।",
    "Links to this device cannot be shared into Clipnest.":
      "इस डिवाइस के लिंक Clipnest में साझा नहीं किए जा सकते।",
  },
  ar: {
    "What was shared holds no web link.": "لا يحتوي ما تمت مشاركته على أي رابط ويب.",
    "Links to this device cannot be shared into Clipnest.":
      "لا يمكن مشاركة روابط هذا الجهاز مع Clipnest.",
  },
  bn: {
    "What was shared holds no web link.": "যা শেয়ার করা হয়েছে তাতে কোনো ওয়েব লিংক নেই।",
    "Links to this device cannot be shared into Clipnest.":
      "এই ডিভাইসের লিংক Clipnest-এ শেয়ার করা যায় না।",
  },
  fil: {
    "What was shared holds no web link.": "Walang web link sa ibinahagi.",
    "Links to this device cannot be shared into Clipnest.":
      "Hindi maibabahagi sa Clipnest ang mga link papunta sa device na ito.",
  },
  th: {
    "What was shared holds no web link.": "สิ่งที่แชร์มาไม่มีลิงก์เว็บ",
    "Links to this device cannot be shared into Clipnest.":
      "ไม่สามารถแชร์ลิงก์ที่ชี้ไปยังอุปกรณ์นี้เข้า Clipnest ได้",
  },
  tr: {
    "What was shared holds no web link.": "Paylaşılan içerikte web bağlantısı yok.",
    "Links to this device cannot be shared into Clipnest.":
      "Bu cihaza giden bağlantılar Clipnest ile paylaşılamaz.",
  },
});
