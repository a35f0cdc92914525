import { defineTextGroup } from "./text_group";

/** Said when the link resolver turns a request away because this phone sent too many. */
export const resolverBusyTexts = defineTextGroup({
  en: {
    "Too many links in a short time. Please try again in a minute.":
      "Too many links in a short time. Please try again in a minute.",
  },
  vi: {
    "Too many links in a short time. Please try again in a minute.":
      "Quá nhiều liên kết trong thời gian ngắn. Vui lòng thử lại sau một phút.",
  },
  fr: {
    "Too many links in a short time. Please try again in a minute.":
      "Trop de liens en peu de temps. Veuillez réessayer dans une minute.",
  },
  it: {
    "Too many links in a short time. Please try again in a minute.":
      "Troppi link in poco tempo. Riprova tra un minuto.",
  },
  de: {
    "Too many links in a short time. Please try again in a minute.":
      "Zu viele Links in kurzer Zeit. Bitte versuche es in einer Minute erneut.",
  },
  ja: {
    "Too many links in a short time. Please try again in a minute.":
      "短時間にリンクが多すぎます。1分後にもう一度お試しください。",
  },
  ko: {
    "Too many links in a short time. Please try again in a minute.":
      "짧은 시간에 링크가 너무 많습니다. 1분 후에 다시 시도해 주세요.",
  },
  es: {
    "Too many links in a short time. Please try again in a minute.":
      "Demasiados enlaces en poco tiempo. Inténtalo de nuevo en un minuto.",
  },
  pt: {
    "Too many links in a short time. Please try again in a minute.":
      "Muitos links em pouco tempo. Tente novamente em um minuto.",
  },
  id: {
    "Too many links in a short time. Please try again in a minute.":
      "Terlalu banyak tautan dalam waktu singkat. Silakan coba lagi dalam satu menit.",
  },
  hi: {
    "Too many links in a short time. Please try again in a minute.":
      "कम समय में बहुत अधिक लिंक। कृपया एक मिनट बाद फिर से प्रयास करें।",
  },
  ar: {
    "Too many links in a short time. Please try again in a minute.":
      "روابط كثيرة جدًا في وقت قصير. يرجى المحاولة مرة أخرى بعد دقيقة.",
  },
  bn: {
    "Too many links in a short time. Please try again in a minute.":
      "অল্প সময়ে অনেক বেশি লিঙ্ক। অনুগ্রহ করে এক মিনিট পরে আবার চেষ্টা করুন।",
  },
  fil: {
    "Too many links in a short time. Please try again in a minute.":
      "Masyadong maraming link sa maikling panahon. Pakisubukang muli pagkalipas ng isang minuto.",
  },
  th: {
    "Too many links in a short time. Please try again in a minute.":
      "มีลิงก์มากเกินไปในเวลาสั้น ๆ โปรดลองอีกครั้งในอีกหนึ่งนาที",
  },
  tr: {
    "Too many links in a short time. Please try again in a minute.":
      "Kısa sürede çok fazla bağlantı. Lütfen bir dakika sonra tekrar deneyin.",
  },
});
