import { defineTextGroup } from "./text_group";

/** The shell around the screens: the link to the device, the closed app, and the shared accessibility labels. */
export const appShellTexts = defineTextGroup({
  en: {
    "Reconnecting…": "Reconnecting…",
    "Clipnest is closed.": "Clipnest is closed.",
    "Open Clipnest": "Open Clipnest",
    Back: "Back",
    More: "More",
    Search: "Search",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.",
  },
  vi: {
    "Reconnecting…": "Đang kết nối lại…",
    "Clipnest is closed.": "Clipnest đã đóng.",
    "Open Clipnest": "Mở Clipnest",
    Back: "Quay lại",
    More: "Thêm",
    Search: "Tìm kiếm",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Máy tính này không có màn hình cài đặt mạng mà Clipnest có thể mở. Hãy kết nối Wi-Fi hoặc cáp mạng từ cài đặt hệ thống của máy; Clipnest sẽ tự tiếp tục khi có mạng.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "Mã truy cập của thẻ này không khớp với thiết bị: có thể đã gõ sai, hoặc thiết bị đã khởi động với mã mới. Hãy mở địa chỉ mà thiết bị in ra khi khởi động; địa chỉ đó chứa mã truy cập.",
  },
  fr: {
    "Reconnecting…": "Reconnexion…",
    "Clipnest is closed.": "Clipnest est fermé.",
    "Open Clipnest": "Ouvrir Clipnest",
    Back: "Retour",
    More: "Plus",
    Search: "Rechercher",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Cet ordinateur n’a pas d’écran de réglages réseau que Clipnest puisse ouvrir. Connectez-le au Wi-Fi ou par câble depuis ses propres réglages système ; Clipnest reprend tout seul dès qu’il est en ligne.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "Le jeton d’accès de cet onglet n’est pas celui de l’appareil : il a été mal saisi, ou l’appareil a démarré avec un nouveau jeton. Ouvrez l’adresse que l’appareil a affichée au démarrage ; elle contient le jeton d’accès.",
  },
  it: {
    "Reconnecting…": "Riconnessione…",
    "Clipnest is closed.": "Clipnest è chiuso.",
    "Open Clipnest": "Apri Clipnest",
    Back: "Indietro",
    More: "Altro",
    Search: "Cerca",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Questo computer non ha una schermata delle impostazioni di rete che Clipnest possa aprire. Collegalo al Wi-Fi o via cavo dalle impostazioni di sistema; Clipnest riprende da solo appena è online.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "Il token di accesso di questa scheda non è quello del dispositivo: è stato digitato male, oppure il dispositivo è stato avviato con uno nuovo. Apri l’indirizzo che il dispositivo ha stampato all’avvio; contiene il token di accesso.",
  },
  de: {
    "Reconnecting…": "Verbindung wird wiederhergestellt…",
    "Clipnest is closed.": "Clipnest ist geschlossen.",
    "Open Clipnest": "Clipnest öffnen",
    Back: "Zurück",
    More: "Mehr",
    Search: "Suchen",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Dieser Computer hat keine Netzwerkeinstellungen, die Clipnest öffnen kann. Verbinde ihn in seinen eigenen Systemeinstellungen mit WLAN oder Kabel; Clipnest macht von selbst weiter, sobald er online ist.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "Das Zugangstoken dieses Tabs ist nicht das des Geräts: Es wurde falsch eingegeben, oder das Gerät wurde mit einem neuen gestartet. Öffne die Adresse, die das Gerät beim Start ausgegeben hat; sie enthält das Zugangstoken.",
  },
  ja: {
    "Reconnecting…": "再接続しています…",
    "Clipnest is closed.": "Clipnest は閉じられました。",
    "Open Clipnest": "Clipnest を開く",
    Back: "戻る",
    More: "その他",
    Search: "検索",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "このコンピューターには Clipnest が開けるネットワーク設定画面がありません。システム設定から Wi-Fi またはケーブルで接続してください。オンラインになると Clipnest は自動的に続行します。",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "このタブのアクセストークンはデバイスのものと一致しません。入力を間違えたか、デバイスが新しいトークンで起動されました。デバイスが起動時に表示したアドレスを開いてください。そこにアクセストークンが含まれています。",
  },
  ko: {
    "Reconnecting…": "다시 연결하는 중…",
    "Clipnest is closed.": "Clipnest가 닫혔습니다.",
    "Open Clipnest": "Clipnest 열기",
    Back: "뒤로",
    More: "더보기",
    Search: "검색",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "이 컴퓨터에는 Clipnest가 열 수 있는 네트워크 설정 화면이 없습니다. 시스템 설정에서 Wi-Fi나 케이블로 연결하세요. 온라인이 되면 Clipnest가 자동으로 계속합니다.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "이 탭의 액세스 토큰이 기기의 토큰과 다릅니다. 잘못 입력했거나 기기가 새 토큰으로 시작되었습니다. 기기가 시작할 때 출력한 주소를 여세요. 그 주소에 액세스 토큰이 들어 있습니다.",
  },
  es: {
    "Reconnecting…": "Reconectando…",
    "Clipnest is closed.": "Clipnest está cerrado.",
    "Open Clipnest": "Abrir Clipnest",
    Back: "Atrás",
    More: "Más",
    Search: "Buscar",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Este ordenador no tiene una pantalla de ajustes de red que Clipnest pueda abrir. Conéctalo a la wifi o por cable desde sus propios ajustes del sistema; Clipnest seguirá solo en cuanto esté en línea.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "El token de acceso de esta pestaña no es el del dispositivo: se escribió mal o el dispositivo se inició con uno nuevo. Abre la dirección que el dispositivo mostró al iniciarse; lleva el token de acceso.",
  },
  pt: {
    "Reconnecting…": "Reconectando…",
    "Clipnest is closed.": "O Clipnest está fechado.",
    "Open Clipnest": "Abrir o Clipnest",
    Back: "Voltar",
    More: "Mais",
    Search: "Pesquisar",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Este computador não tem uma tela de configurações de rede que o Clipnest possa abrir. Conecte-o ao Wi-Fi ou a um cabo pelas configurações do próprio sistema; o Clipnest continua sozinho assim que estiver online.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "O token de acesso desta aba não é o do dispositivo: foi digitado errado ou o dispositivo foi iniciado com um novo. Abra o endereço que o dispositivo mostrou ao iniciar; ele contém o token de acesso.",
  },
  id: {
    "Reconnecting…": "Menghubungkan ulang…",
    "Clipnest is closed.": "Clipnest ditutup.",
    "Open Clipnest": "Buka Clipnest",
    Back: "Kembali",
    More: "Lainnya",
    Search: "Cari",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Komputer ini tidak memiliki layar pengaturan jaringan yang dapat dibuka Clipnest. Hubungkan ke Wi-Fi atau kabel dari pengaturan sistemnya sendiri; Clipnest akan lanjut dengan sendirinya setelah online.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "Token akses tab ini bukan milik perangkat: salah ketik, atau perangkat dimulai dengan token baru. Buka alamat yang dicetak perangkat saat dimulai; alamat itu membawa token akses.",
  },
  hi: {
    "Reconnecting…": "फिर से कनेक्ट हो रहा है…",
    "Clipnest is closed.": "Clipnest बंद है।",
    "Open Clipnest": "Clipnest खोलें",
    Back: "वापस",
    More: "और",
    Search: "खोजें",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "इस कंप्यूटर में ऐसी कोई नेटवर्क सेटिंग स्क्रीन नहीं है जिसे Clipnest खोल सके। इसकी अपनी सिस्टम सेटिंग्स से इसे Wi-Fi या केबल से जोड़ें; ऑनलाइन होते ही Clipnest अपने आप आगे बढ़ेगा।",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "इस टैब का एक्सेस टोकन डिवाइस का नहीं है: यह गलत टाइप हुआ, या डिवाइस नए टोकन के साथ शुरू हुआ। डिवाइस ने शुरू होते समय जो पता दिखाया था उसे खोलें; उसमें एक्सेस टोकन है।",
  },
  ar: {
    "Reconnecting…": "جارٍ إعادة الاتصال…",
    "Clipnest is closed.": "تم إغلاق Clipnest.",
    "Open Clipnest": "فتح Clipnest",
    Back: "رجوع",
    More: "المزيد",
    Search: "بحث",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "لا يحتوي هذا الكمبيوتر على شاشة إعدادات شبكة يمكن لـ Clipnest فتحها. وصّله بشبكة Wi-Fi أو بكابل من إعدادات النظام الخاصة به؛ وسيتابع Clipnest من تلقاء نفسه بمجرد الاتصال بالإنترنت.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "رمز الوصول في علامة التبويب هذه ليس رمز الجهاز: إما أنه كُتب خطأً أو أن الجهاز بدأ برمز جديد. افتح العنوان الذي طبعه الجهاز عند بدء تشغيله؛ فهو يحمل رمز الوصول.",
  },
  bn: {
    "Reconnecting…": "আবার সংযোগ করা হচ্ছে…",
    "Clipnest is closed.": "Clipnest বন্ধ আছে।",
    "Open Clipnest": "Clipnest খুলুন",
    Back: "ফিরে যান",
    More: "আরও",
    Search: "খুঁজুন",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "এই কম্পিউটারে এমন কোনো নেটওয়ার্ক সেটিংস স্ক্রিন নেই যা Clipnest খুলতে পারে। এর নিজস্ব সিস্টেম সেটিংস থেকে Wi-Fi বা কেবলে সংযোগ করুন; অনলাইন হলেই Clipnest নিজে থেকে চলবে।",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "এই ট্যাবের অ্যাক্সেস টোকেনটি ডিভাইসের নয়: এটি ভুল টাইপ হয়েছে, অথবা ডিভাইসটি নতুন টোকেন নিয়ে চালু হয়েছে। ডিভাইস চালু হওয়ার সময় যে ঠিকানা দেখিয়েছিল সেটি খুলুন; তাতে অ্যাক্সেস টোকেন আছে।",
  },
  fil: {
    "Reconnecting…": "Muling kumokonekta…",
    "Clipnest is closed.": "Nakasara ang Clipnest.",
    "Open Clipnest": "Buksan ang Clipnest",
    Back: "Bumalik",
    More: "Higit pa",
    Search: "Maghanap",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Walang screen ng network settings ang computer na ito na mabubuksan ng Clipnest. Ikonekta ito sa Wi-Fi o sa cable mula sa sarili nitong system settings; kusang magpapatuloy ang Clipnest kapag online na ito.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "Hindi sa device ang access token ng tab na ito: mali ang pagkaka-type, o sinimulan ang device gamit ang bago. Buksan ang address na ipinakita ng device nang magsimula ito; dala nito ang access token.",
  },
  th: {
    "Reconnecting…": "กำลังเชื่อมต่อใหม่…",
    "Clipnest is closed.": "Clipnest ปิดอยู่",
    "Open Clipnest": "เปิด Clipnest",
    Back: "ย้อนกลับ",
    More: "เพิ่มเติม",
    Search: "ค้นหา",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "คอมพิวเตอร์เครื่องนี้ไม่มีหน้าการตั้งค่าเครือข่ายที่ Clipnest เปิดได้ โปรดเชื่อมต่อ Wi-Fi หรือสายแลนจากการตั้งค่าระบบของเครื่อง Clipnest จะทำงานต่อเองเมื่อออนไลน์",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "โทเค็นการเข้าถึงของแท็บนี้ไม่ตรงกับของอุปกรณ์ อาจพิมพ์ผิด หรืออุปกรณ์เริ่มทำงานด้วยโทเค็นใหม่ โปรดเปิดที่อยู่ที่อุปกรณ์แสดงไว้ตอนเริ่มทำงาน ซึ่งมีโทเค็นการเข้าถึงอยู่",
  },
  tr: {
    "Reconnecting…": "Yeniden bağlanılıyor…",
    "Clipnest is closed.": "Clipnest kapatıldı.",
    "Open Clipnest": "Clipnest'i aç",
    Back: "Geri",
    More: "Daha fazla",
    Search: "Ara",
    "This computer has no network settings screen Clipnest can open. Connect it to Wi-Fi or a cable from its own system settings; Clipnest goes on by itself once it is online.":
      "Bu bilgisayarda Clipnest'in açabileceği bir ağ ayarları ekranı yok. Kendi sistem ayarlarından Wi-Fi'ye ya da kabloya bağlayın; çevrimiçi olunca Clipnest kendiliğinden devam eder.",
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.":
      "Bu sekmenin erişim belirteci cihazınki değil: yanlış yazıldı ya da cihaz yeni bir belirteçle başlatıldı. Cihazın başlarken yazdırdığı adresi açın; erişim belirteci o adrestedir.",
  },
});
