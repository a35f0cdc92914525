import type { TranslationKey } from "./lang_en";

// Turkish. Typed against the English keys so a missing or stray entry fails to compile.
export const trTR: Readonly<Record<TranslationKey, string>> = {
  "Enter URL here": "URL’yi buraya girin",
  "Please enter URL": "Lütfen URL girin",
  "Downloading from YouTube is not supported": "YouTube’dan indirme desteklenmiyor",
  Close: "Kapat",
  Download: "İndir",
  Home: "Ana Sayfa",
  Setting: "Ayarlar",
  "Exit app": "Uygulamadan çık",
  "Are you sure you want to exit the application?":
    "Uygulamadan çıkmak istediğinizden emin misiniz?",
  Yes: "Evet",
  No: "Hayır",
  "🎮 Connect to the Internet to Start the Fun!": "🎮 Eğlenceyi Başlatmak İçin İnternete Bağlanın!",
  "Please turn on Wi-Fi or mobile data to continue. The game needs an internet connection to load content and give you the best experience!":
    "Devam etmek için lütfen Wi-Fi’ı veya mobil veriyi açın. Oyunun içerik yüklemek ve size en iyi deneyimi sunmak için internet bağlantısına ihtiyacı var!",
  Settings: "Ayarlar",
  Language: "Dil",
  "Share app": "Uygulamayı paylaş",
  "Rate app": "Uygulamayı değerlendir",
  "Privacy policy": "Gizlilik politikası",
  Version: "Sürüm",
  "Thank you for your review": "Değerlendirmeniz için teşekkürler",
  "Latest version": "En son sürüm",
  "What do you download videos for?": "Videoları ne için indiriyorsunuz?",
  "📶  Watch videos offline": "📶  Videoları çevrimdışı izlemek",
  "💾  Save videos for later": "💾  Videoları sonra izlemek için kaydetmek",
  "🎵  Download music from videos": "🎵  Videolardan müzik indirmek",
  "📤  Share with friends": "📤  Arkadaşlarla paylaşmak",
  "✂️  Edit or trim videos": "✂️  Videoları düzenlemek veya kırpmak",
  "⚡  Fast & simple downloads": "⚡  Hızlı ve basit indirmeler",
  "Enter new name": "Yeni ad girin",
  "Enter name": "Ad girin",
  Save: "Kaydet",
  Cancel: "İptal",
  "Name cannot be empty": "Ad boş bırakılamaz",
  "We like you too!": "Biz de sizi seviyoruz!",
  "Your opinion matters to us": "Görüşünüz bizim için önemli",
  "The best we can get": "Alabileceğimiz en iyisi",
  "Not now": "Şimdi değil",
  Submit: "Gönder",
  Swipe: "Kaydır",
  "Copy the Media Link": "Medya Bağlantısını Kopyalayın",
  "Paste & Download": "Yapıştır ve İndir",
  "Enjoy Offline": "Çevrimdışı Keyfini Çıkarın",
  "Simply tap the share button and copy the link. It’s that simple!":
    "Paylaş düğmesine dokunun ve bağlantıyı kopyalayın. Bu kadar basit!",
  "Paste the link into Clipnest and download instantly":
    "Bağlantıyı Clipnest’e yapıştırın ve anında indirin",
  "Watch your downloaded videos anytime, anywhere, without an internet collection.":
    "İndirdiğiniz videoları internet bağlantısı olmadan istediğiniz zaman, istediğiniz yerde izleyin.",
  "Copy the link from your browser and paste it into the app’s URL bar":
    "Bağlantıyı tarayıcınızdan kopyalayın ve uygulamanın URL çubuğuna yapıştırın",
  "Click the download button to start downloading":
    "İndirmeyi başlatmak için indirme düğmesine tıklayın",
  "Choose the video resolution you want and start the download":
    "İstediğiniz video çözünürlüğünü seçin ve indirmeyi başlatın",
  "Easily play and manage downloaded videos in the built-in player":
    "İndirilen videoları yerleşik oynatıcıda kolayca oynatın ve yönetin",
  "Got it": "Anladım",
  Next: "İleri",
  "Method ": "Yöntem ",
  "Open “X” and tap “Copy link”":
    "“X” uygulamasını açın ve “Bağlantıyı kopyala” seçeneğine dokunun",
  "Open “Clipnest”": "“Clipnest” uygulamasını açın",
  "Open “X” and click “Share to”": "“X” uygulamasını açın ve “Paylaş” seçeneğine tıklayın",
  "Open “Pinterest” and tap “Copy link”":
    "“Pinterest” uygulamasını açın ve “Bağlantıyı kopyala” seçeneğine dokunun",
  "Open “Pinterest” and tap “Share to”":
    "“Pinterest” uygulamasını açın ve “Paylaş” seçeneğine dokunun",
  "Open “Instagram” and tap “Copy link”":
    "“Instagram” uygulamasını açın ve “Bağlantıyı kopyala” seçeneğine dokunun",
  "Open “Instagram” and click “Share to”":
    "“Instagram” uygulamasını açın ve “Paylaş” seçeneğine tıklayın",
  "Open “Facebook” and tap “Copy link”":
    "“Facebook” uygulamasını açın ve “Bağlantıyı kopyala” seçeneğine dokunun",
  "Open “Facebook” and tap “Share to”":
    "“Facebook” uygulamasını açın ve “Paylaş” seçeneğine dokunun",
  "How to use": "Nasıl kullanılır",
  "Social Media": "Sosyal Medya",
  "Add URL": "URL ekle",
  "Search URL": "URL ara",
  Clipnest: "Clipnest",
  Progress: "İlerleme",
  Downloaded: "İndirilenler",
  "No data available": "Veri yok",
  "Open with": "Şununla aç",
  Share: "Paylaş",
  Rename: "Yeniden adlandır",
  Delete: "Sil",
  "Delete success": "Başarıyla silindi",
  "Do you want to delete now?": "Şimdi silmek istiyor musunuz?",
  "File not found": "Dosya bulunamadı",
  "Paste URL here": "URL’yi buraya yapıştırın",
  "To download private story and videos, open ": "Gizli hikâye ve videoları indirmek için ",
  " in a web browser": " sayfasını bir web tarayıcısında açın",
  "Open Browser": "Tarayıcıyı Aç",
  "YouTube URL is not supported": "YouTube URL’leri desteklenmiyor",
  "Delete video": "Videoyu sil",
  "Paste a link into the Clipnest app to download instantly.":
    "Anında indirmek için Clipnest uygulamasına bir bağlantı yapıştırın.",
  "Something went wrong while starting the download.": "İndirme başlatılırken bir sorun oluştu.",
  "Video saved to gallery successfully.": "Video galeriye başarıyla kaydedildi.",
  "Failed to save video to gallery.": "Video galeriye kaydedilemedi.",
};
