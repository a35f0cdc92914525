import { defineTextGroup } from "./text_group";

/** What a saved video's menu says when an action could not be done. */
export const savedVideoActionTexts = defineTextGroup({
  en: {
    "The video could not be shared.": "The video could not be shared.",
    "The video could not be renamed.": "The video could not be renamed.",
  },
  vi: {
    "The video could not be shared.": "Không thể chia sẻ video.",
    "The video could not be renamed.": "Không thể đổi tên video.",
  },
  fr: {
    "The video could not be shared.": "Impossible de partager la vidéo.",
    "The video could not be renamed.": "Impossible de renommer la vidéo.",
  },
  it: {
    "The video could not be shared.": "Impossibile condividere il video.",
    "The video could not be renamed.": "Impossibile rinominare il video.",
  },
  de: {
    "The video could not be shared.": "Das Video konnte nicht geteilt werden.",
    "The video could not be renamed.": "Das Video konnte nicht umbenannt werden.",
  },
  ja: {
    "The video could not be shared.": "動画を共有できませんでした。",
    "The video could not be renamed.": "動画の名前を変更できませんでした。",
  },
  ko: {
    "The video could not be shared.": "동영상을 공유할 수 없습니다.",
    "The video could not be renamed.": "동영상 이름을 바꿀 수 없습니다.",
  },
  es: {
    "The video could not be shared.": "No se pudo compartir el vídeo.",
    "The video could not be renamed.": "No se pudo cambiar el nombre del vídeo.",
  },
  pt: {
    "The video could not be shared.": "Não foi possível compartilhar o vídeo.",
    "The video could not be renamed.": "Não foi possível renomear o vídeo.",
  },
  id: {
    "The video could not be shared.": "Video tidak dapat dibagikan.",
    "The video could not be renamed.": "Nama video tidak dapat diubah.",
  },
  hi: {
    "The video could not be shared.": "वीडियो साझा नहीं किया जा सका।",
    "The video could not be renamed.": "वीडियो का नाम नहीं बदला जा सका।",
  },
  ar: {
    "The video could not be shared.": "تعذّرت مشاركة الفيديو.",
    "The video could not be renamed.": "تعذّرت إعادة تسمية الفيديو.",
  },
  bn: {
    "The video could not be shared.": "ভিডিওটি শেয়ার করা যায়নি।",
    "The video could not be renamed.": "ভিডিওটির নাম বদলানো যায়নি।",
  },
  fil: {
    "The video could not be shared.": "Hindi maibahagi ang video.",
    "The video could not be renamed.": "Hindi mapalitan ang pangalan ng video.",
  },
  th: {
    "The video could not be shared.": "ไม่สามารถแชร์วิดีโอได้",
    "The video could not be renamed.": "ไม่สามารถเปลี่ยนชื่อวิดีโอได้",
  },
  tr: {
    "The video could not be shared.": "Video paylaşılamadı.",
    "The video could not be renamed.": "Videonun adı değiştirilemedi.",
  },
});
