/**
 * The privacy notice, as fixed text. The only value put into it is the telemetry retention, an
 * integer from the server's own settings, so the notice states what this server actually does.
 */
export type PrivacyLanguage = 'en' | 'ne';

export const PRIVACY_CONTACT = 'support@fadeline.app';
const LAST_UPDATED = { en: '20 December 2026', ne: '२०२६ डिसेम्बर २०' } as const;

const devanagariDigits = (value: number) => String(value).replace(/[0-9]/g, (d) => '०१२३४५६७८९'[Number(d)]);

interface Copy {
  readonly title: string;
  readonly switchLabel: string;
  readonly body: string;
}

function english(retentionDays: number): Copy {
  const days = retentionDays === 1 ? '1 day' : `${retentionDays} days`;
  return {
    title: 'Fadeline privacy notice',
    switchLabel: 'Language',
    body: `
<p class="lead">Fadeline shows the live queue at barbershops near you. Customers use it without an account;
barbers sign in with a Google account to run their shop's page. This notice explains what the app collects,
why, where it goes and how long it is kept.</p>

<h2>Customers</h2>
<ul>
  <li><strong>No account.</strong> The app never asks for your name, phone number or e-mail address.</li>
  <li><strong>Your location.</strong> The app uses your phone's location to list the open shops within 5 km
  and to draw the walking route to a shop. Distances are worked out on your phone; your location is not sent
  to Fadeline's server. To draw a walking route, your position and the shop's position are sent to the OSRM
  routing service (see <a href="#services">third-party services</a>).</li>
  <li><strong>Presence: who is looking.</strong> While you have a shop open on screen, the app sends an
  anonymous signal every 25 seconds carrying only a random session id and the shop's id. The session id is a
  random code made on your phone the first time you open a shop; it stays the same on that phone until you
  clear the app's data or reinstall the app. It is not linked to your name, an account, your phone number or
  any device identifier. The server uses it only to count how many people are looking at a shop now and in
  the last 30 and 60 minutes, and shows those counts to the shop's barber, with a short code for each
  viewer that is different for every shop and changes every day, so a phone's visits cannot be followed
  from one day to the next. The server forgets a session at most one hour after its last signal and keeps
  no history of who looked at what.</li>
</ul>

<h2>Barbers</h2>
<ul>
  <li><strong>Your Google account.</strong> Barbers sign in with Google through Firebase Authentication.
  Google shares your account's name, e-mail address and profile picture with Firebase; the app uses the
  account's user id to tie your shop to you. We never see your Google password.</li>
  <li><strong>Your barber record.</strong> When you create your shop, the app stores a record of you beside
  it: your account's e-mail address and name (and a phone number if you give one), that you own the shop,
  and which shop it is. Only you, signed in, can read or change it; customers never see it.</li>
  <li><strong>The shop data you publish.</strong> The shop's name, its location picked on the map, its photo,
  whether it is open, how many customers are in the queue and when that was last updated, the average service
  time, the number of barbers at work, and the service menu (names, prices and durations). This information
  is public: every customer using the app can see it.</li>
  <li><strong>Photos.</strong> A photo you upload for your shop is stored on Fadeline's server and shown
  publicly with the shop. Choose a photo of the shop rather than of people.</li>
  <li><strong>Queue reminders.</strong> The reminders that help you keep the queue count current are made on
  your phone, and their settings stay on your phone.</li>
</ul>

<h2>Technical events and error reports</h2>
<ul>
  <li>To find faults, the app sends technical events (for example "the reminder timer was set") to
  Fadeline's server. Each event carries the app's version and build, the phone's brand, model and Android
  version, whether the app is in barber mode, and a few technical values. Before anything leaves the phone,
  the app drops every field that could be personal (e-mail, phone, names, photos, tokens, passwords, web
  addresses) and masks e-mail addresses, phone numbers, web addresses, access tokens and file paths inside
  texts; the server cleans every event again by the same rules before it stores it. Events carry no name,
  account, location or advertising id. The server keeps them for ${days}, then deletes them.</li>
  <li>Error reports go to the Sentry error-monitoring service with the same kind of technical detail, and
  without user or request data. They carry the app's own recent technical events, cleaned as above, but
  never the web addresses the app called or the messages it logged.</li>
</ul>

<h2 id="services">Third-party services</h2>
<ul>
  <li><strong>Google Firebase</strong> (Authentication and Cloud Firestore): barbers' sign-in and the shared
  shop data.</li>
  <li><strong>Sentry</strong>: error reports.</li>
  <li><strong>OpenStreetMap map tiles</strong>: the map images come from OpenStreetMap's tile servers, which
  see your internet address and the part of the map you are viewing.</li>
  <li><strong>OSRM routing</strong>: receives the start and end of a walking route, that is your position
  and the shop's.</li>
  <li><strong>Overpass API</strong>: receives the area around a shop, to find named places nearby.</li>
  <li><strong>Google Maps</strong>: opens only when you tap the directions link; Google's own terms then
  apply.</li>
  <li><strong>Connectivity check</strong>: when the app cannot reach Fadeline's server it asks the server
  again to see whether your phone is back online; only an app set up without a server of its own asks a
  public Google address (clients3.google.com) instead, which sees your internet address and nothing
  else.</li>
</ul>
<p>Like any internet service, each of these, and Fadeline's server too, sees your phone's internet address
when it answers a request. Fadeline's server does not store it with presence or telemetry data; it holds it
in memory for about a minute, to limit how often each address may call it.</p>

<h2>How long we keep it</h2>
<table>
  <tr><th scope="row">Presence sessions</th><td>at most 1 hour after the last signal</td></tr>
  <tr><th scope="row">Technical events on our server</th><td>${days}</td></tr>
  <tr><th scope="row">Shop data and photos</th><td>while the shop is listed; removed on request</td></tr>
  <tr><th scope="row">Barber accounts</th><td>kept by Firebase until deleted; ask us to delete yours</td></tr>
  <tr><th scope="row">Settings on your phone (language, reminder choices, the presence session id)</th>
  <td>on your phone until you clear the app's data or uninstall it</td></tr>
</table>

<h2>What we do not do</h2>
<p>We do not sell your information, show advertising, track you across other apps or build a profile of
you.</p>

<h2>Contact</h2>
<p>For questions about this notice, or to have your shop, its photos or your account deleted, write to
<a href="mailto:${PRIVACY_CONTACT}">${PRIVACY_CONTACT}</a>.</p>
<p class="updated">Last updated: ${LAST_UPDATED.en}</p>`,
  };
}

function nepali(retentionDays: number): Copy {
  const days = `${devanagariDigits(retentionDays)} दिन`;
  return {
    title: 'Fadeline गोपनीयता सूचना',
    switchLabel: 'भाषा',
    body: `
<p class="lead">Fadeline ले तपाईंको नजिकका बार्बर पसल (हजाम पसल) हरूमा अहिले कति जना पालो पर्खिरहेका छन् भन्ने
देखाउँछ। ग्राहकले खाता नबनाईकनै एप चलाउन सक्नुहुन्छ; बार्बरहरू आफ्नो पसलको पेज चलाउन Google खाताबाट साइन इन
गर्नुहुन्छ। एपले के-के जानकारी लिन्छ, किन लिन्छ, कहाँ पठाउँछ र कति समय राख्छ भन्ने यो सूचनामा छ।</p>

<h2>ग्राहकहरू</h2>
<ul>
  <li><strong>खाता चाहिँदैन।</strong> एपले तपाईंको नाम, फोन नम्बर वा इमेल ठेगाना कहिल्यै सोध्दैन।</li>
  <li><strong>तपाईंको स्थान।</strong> ५ किलोमिटरभित्रका खुला पसलहरू देखाउन र पसलसम्मको पैदल बाटो कोर्न एपले
  फोनको स्थान (लोकेसन) प्रयोग गर्छ। दूरीको हिसाब तपाईंकै फोनमा हुन्छ; तपाईंको स्थान Fadeline को सर्भरमा
  पठाइँदैन। पैदल बाटो देखाउन भने तपाईंको स्थान र पसलको स्थान OSRM बाटो सेवामा पठाइन्छ
  (<a href="#services">तेस्रो पक्षका सेवाहरू</a> हेर्नुहोस्)।</li>
  <li><strong>उपस्थिति: को-को हेर्दै छन्।</strong> तपाईंले कुनै पसल स्क्रिनमा खोलिराख्दा एपले हरेक २५
  सेकेन्डमा एउटा बेनामी सङ्केत पठाउँछ, जसमा एउटा अनियमित सत्र आईडी र पसलको आईडी मात्र हुन्छ। यो सत्र आईडी
  तपाईंले पहिलो पटक कुनै पसल खोल्दा तपाईंकै फोनमा बनाइएको अनियमित कोड हो; एपको डेटा नमेटाएसम्म वा एप फेरि
  इन्स्टल नगरेसम्म त्यो फोनमा यही रहन्छ। यो तपाईंको नाम, कुनै खाता, फोन नम्बर वा फोनको कुनै पहिचानसँग
  जोडिएको हुँदैन। सर्भरले यसलाई कुनै पसल अहिले र पछिल्लो ३० र ६० मिनेटमा कति जनाले हेरे भनेर गन्न मात्र
  प्रयोग गर्छ, र ती सङ्ख्या पसलका बार्बरलाई देखाउँछ; साथमा हरेक हेर्नेको एउटा छोटो कोड पनि देखाउँछ, जुन
  हरेक पसलका लागि फरक हुन्छ र हरेक दिन फेरिन्छ, त्यसैले एउटा फोनले कुन-कुन दिन पसल हेर्‍यो भनेर पछ्याउन
  सकिँदैन। अन्तिम सङ्केत आएको बढीमा एक घण्टाभित्र सर्भरले त्यो सत्र बिर्सिन्छ; कसले कुन पसल हेर्‍यो भन्ने
  इतिहास राखिँदैन।</li>
</ul>

<h2>बार्बरहरू</h2>
<ul>
  <li><strong>तपाईंको Google खाता।</strong> बार्बरहरू Firebase Authentication मार्फत Google खाताबाट साइन इन
  गर्नुहुन्छ। Google ले तपाईंको खाताको नाम, इमेल ठेगाना र प्रोफाइल फोटो Firebase लाई दिन्छ; एपले तपाईंको
  पसललाई तपाईंसँग जोड्न खाताको प्रयोगकर्ता आईडी प्रयोग गर्छ। तपाईंको Google पासवर्ड हामी कहिल्यै देख्दैनौं।</li>
  <li><strong>तपाईंको बार्बर विवरण।</strong> तपाईंले पसल बनाउँदा एपले पसलसँगै तपाईंको एउटा विवरण राख्छ: तपाईंको
  खाताको इमेल ठेगाना र नाम (फोन नम्बर दिनुभयो भने त्यो पनि), पसल तपाईंको हो भन्ने कुरा, र कुन पसल हो। यो
  विवरण साइन इन गरेका तपाईं मात्र पढ्न वा बदल्न सक्नुहुन्छ; ग्राहकले यो कहिल्यै देख्दैनन्।</li>
  <li><strong>तपाईंले प्रकाशित गर्ने पसलको जानकारी।</strong> पसलको नाम, नक्सामा छानिएको स्थान, फोटो, पसल खुला
  छ कि बन्द, लाइनमा कति ग्राहक छन् र त्यो अन्तिम पटक कहिले अद्यावधिक भयो, औसत सेवा समय, काम गरिरहेका
  बार्बरको सङ्ख्या, र सेवाको सूची (नाम, मूल्य र लाग्ने समय)। यो जानकारी सार्वजनिक हो: एप चलाउने जुनसुकै
  ग्राहकले यो देख्न सक्छन्।</li>
  <li><strong>फोटो।</strong> तपाईंले पसलका लागि अपलोड गरेको फोटो Fadeline को सर्भरमा राखिन्छ र पसलसँगै सबैलाई
  देखाइन्छ। मानिसहरूको होइन, पसलकै फोटो छान्नुहोस्।</li>
  <li><strong>लाइन सम्झाउने सूचना।</strong> लाइनको सङ्ख्या ताजा राख्न सम्झाउने सूचनाहरू तपाईंकै फोनमा बन्छन्,
  र तिनका सेटिङहरू पनि फोनमै रहन्छन्।</li>
</ul>

<h2>प्राविधिक घटना र त्रुटि रिपोर्ट</h2>
<ul>
  <li>एपका गडबडी पत्ता लगाउन एपले प्राविधिक घटनाहरू (जस्तै "सम्झाउने टाइमर मिलाइयो") Fadeline को सर्भरमा
  पठाउँछ। हरेक घटनामा एपको संस्करण र बिल्ड, फोनको ब्रान्ड, मोडेल र Android संस्करण, एप बार्बर मोडमा छ कि
  छैन, र केही प्राविधिक मानहरू हुन्छन्। फोनबाट केही पनि पठाउनुअघि एपले व्यक्तिगत हुन सक्ने सबै कुरा (इमेल,
  फोन, नाम, फोटो, टोकन, पासवर्ड, वेब ठेगाना) हटाउँछ, र पाठभित्र भएका इमेल ठेगाना, फोन नम्बर, वेब ठेगाना,
  पहुँच टोकन र फाइलका ठेगाना लुकाउँछ; सर्भरले पनि हरेक घटना राख्नुअघि यिनै नियमअनुसार फेरि सफा गर्छ। यी घटनामा
  नाम, खाता, स्थान वा विज्ञापन आईडी हुँदैन। सर्भरले यिनलाई ${days}सम्म राख्छ र त्यसपछि मेटाउँछ।</li>
  <li>त्रुटि रिपोर्टहरू Sentry नामक त्रुटि निगरानी सेवामा जान्छन्; तिनमा पनि यस्तै प्राविधिक विवरण हुन्छ, तर
  प्रयोगकर्ता र अनुरोधको विवरण हुँदैन। तिनमा एपका हालैका प्राविधिक घटनाहरू माथि भनेझैं सफा गरेर हुन्छन्, तर
  एपले खोलेका वेब ठेगाना वा लेखेका सन्देशहरू कहिल्यै हुँदैनन्।</li>
</ul>

<h2 id="services">तेस्रो पक्षका सेवाहरू</h2>
<ul>
  <li><strong>Google Firebase</strong> (Authentication र Cloud Firestore): बार्बरहरूको साइन इन र सबैले हेर्ने
  पसलको जानकारी।</li>
  <li><strong>Sentry</strong>: त्रुटि रिपोर्ट।</li>
  <li><strong>OpenStreetMap का नक्सा टाइलहरू</strong>: नक्साका चित्रहरू OpenStreetMap का टाइल सर्भरबाट
  आउँछन्; ती सर्भरले तपाईंको इन्टरनेट ठेगाना (IP) र तपाईंले हेरिरहेको नक्साको भाग देख्छन्।</li>
  <li><strong>OSRM बाटो सेवा</strong>: पैदल बाटोको सुरु र अन्तिम बिन्दु, अर्थात् तपाईंको स्थान र पसलको स्थान
  पाउँछ।</li>
  <li><strong>Overpass API</strong>: नजिकका नाम भएका ठाउँहरू खोज्न पसल वरपरको क्षेत्र पाउँछ।</li>
  <li><strong>Google Maps</strong>: तपाईंले बाटो देखाउने लिङ्क थिच्नुभयो भने मात्र खुल्छ; त्यसपछि Google कै
  सर्तहरू लागू हुन्छन्।</li>
  <li><strong>इन्टरनेट जडान जाँच</strong>: एपले Fadeline को सर्भरमा पुग्न नसक्दा फोन फेरि अनलाइन भयो कि भनेर
  सोही सर्भरलाई नै फेरि सोध्छ; आफ्नै सर्भर नभएको गरी बनाइएको एपले मात्र यसको सट्टा Google को एउटा सार्वजनिक
  ठेगाना (clients3.google.com) सोध्छ, जसले तपाईंको इन्टरनेट ठेगानाबाहेक केही देख्दैन।</li>
</ul>
<p>अरू जुनसुकै इन्टरनेट सेवाजस्तै, यी प्रत्येक सेवा र Fadeline को सर्भरले पनि अनुरोधको जवाफ दिँदा तपाईंको
फोनको इन्टरनेट ठेगाना देख्छन्। Fadeline को सर्भरले त्यसलाई उपस्थिति वा प्राविधिक घटनाका साथ राख्दैन; एउटा
ठेगानाबाट कति पटक अनुरोध आउन दिने भनेर सीमा राख्न मात्र त्यसलाई करिब एक मिनेट मेमोरीमा राख्छ।</p>

<h2>कति समय राखिन्छ</h2>
<table>
  <tr><th scope="row">उपस्थितिका सत्र</th><td>अन्तिम सङ्केतपछि बढीमा १ घण्टा</td></tr>
  <tr><th scope="row">हाम्रो सर्भरमा प्राविधिक घटना</th><td>${days}</td></tr>
  <tr><th scope="row">पसलको जानकारी र फोटो</th><td>पसल सूचीमा रहेसम्म; अनुरोध गरेमा हटाइन्छ</td></tr>
  <tr><th scope="row">बार्बरको खाता</th><td>नमेटाएसम्म Firebase ले राख्छ; आफ्नो खाता मेटाउन हामीलाई भन्नुहोस्</td></tr>
  <tr><th scope="row">तपाईंको फोनमा रहने सेटिङ (भाषा, सूचनाका रोजाइ, उपस्थिति सत्र आईडी)</th>
  <td>एपको डेटा मेटाउँदा वा एप हटाउँदासम्म तपाईंकै फोनमा</td></tr>
</table>

<h2>हामी के गर्दैनौं</h2>
<p>हामी तपाईंको जानकारी बेच्दैनौं, विज्ञापन देखाउँदैनौं, अरू एपहरूमा तपाईंलाई पछ्याउँदैनौं, र तपाईंको प्रोफाइल
बनाउँदैनौं।</p>

<h2>सम्पर्क</h2>
<p>यो सूचनाबारे केही सोध्नु छ, वा आफ्नो पसल, त्यसका फोटो वा आफ्नो खाता मेटाउन चाहनुहुन्छ भने
<a href="mailto:${PRIVACY_CONTACT}">${PRIVACY_CONTACT}</a> मा इमेल गर्नुहोस्।</p>
<p class="updated">अन्तिम पटक अद्यावधिक: ${LAST_UPDATED.ne}</p>`,
  };
}

const STYLE = `
:root { color-scheme: light; }
body { margin: 0; background: #f6faf3; color: #1b1f1a; font: 16px/1.6 system-ui, -apple-system, "Segoe UI",
  Roboto, "Noto Sans", "Noto Sans Devanagari", sans-serif; }
main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
header { display: flex; flex-wrap: wrap; align-items: baseline; justify-content: space-between; gap: .5rem; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: .5rem 0 1rem; color: #2e6b1f; }
h2 { font-size: 1.2rem; margin: 2rem 0 .5rem; color: #2e6b1f; }
nav a { color: #2e6b1f; }
nav a + a { margin-left: .75rem; }
nav a[aria-current="page"] { font-weight: 700; text-decoration: none; }
.lead { font-size: 1.05rem; }
li { margin: .5rem 0; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: .5rem; border-bottom: 1px solid #d3dccd; }
th { font-weight: 600; width: 45%; }
a { color: #2e6b1f; }
.updated { margin-top: 2rem; color: #5b6657; font-size: .9rem; }`;

const LANGUAGE_NAMES: Record<PrivacyLanguage, string> = { en: 'English', ne: 'नेपाली' };

export function renderPrivacyPage(language: PrivacyLanguage, retentionDays: number): string {
  const copy = language === 'ne' ? nepali(retentionDays) : english(retentionDays);
  const links = (Object.keys(LANGUAGE_NAMES) as PrivacyLanguage[])
    .map(
      (lang) =>
        `<a href="?lang=${lang}" hreflang="${lang}" lang="${lang}"${lang === language ? ' aria-current="page"' : ''}>${LANGUAGE_NAMES[lang]}</a>`,
    )
    .join('');
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${copy.title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<h1>${copy.title}</h1>
<nav aria-label="${copy.switchLabel}">${links}</nav>
</header>
${copy.body}
</main>
</body>
</html>
`;
}
