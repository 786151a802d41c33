// Labels and messages of the trade side in English, Sinhala and Tamil; the option lists go out
// with the bootstrap.
import { say, type Texts } from './say';
import type { Lang } from '../types';

export interface Option {
  value: string;
  label: string;
}

export const orderStatusTexts: Texts = {
  submitted: ['Waiting for approval', 'අනුමැතිය එනතුරු', 'ஒப்புதலுக்காகக் காத்திருக்கிறது'],
  approved: ['Approved', 'අනුමත කළා', 'ஒப்புதல் கிடைத்தது'],
  invoiced: ['Invoiced', 'ඉන්වොයිස් කළා', 'இன்வொய்ஸ் போடப்பட்டது'],
  rejected: ['Rejected', 'ප්‍රතික්ෂේප කළා', 'நிராகரிக்கப்பட்டது'],
  cancelled: ['Cancelled', 'අවලංගු කළා', 'ரத்து செய்யப்பட்டது'],
};

export const claimStatusTexts: Texts = {
  open: ['Received', 'ලැබුණා', 'பெறப்பட்டது'],
  inspecting: ['Being inspected', 'පරීක්ෂා කරමින්', 'பரிசோதனையில்'],
  settled: ['Settled', 'විසඳුවා', 'தீர்க்கப்பட்டது'],
  rejected: ['Rejected', 'ප්‍රතික්ෂේප කළා', 'நிராகரிக்கப்பட்டது'],
};

export const resolutionTexts: Texts = {
  replaced: ['Cans replaced', 'ටින් මාරු කර දුන්නා', 'டின்கள் மாற்றிக் கொடுக்கப்பட்டன'],
  credit_note: ['Credit note issued', 'ක්‍රෙඩිට් නෝට් එකක් දුන්නා', 'கிரெடிட் நோட் கொடுக்கப்பட்டது'],
  no_fault: ['No product fault found', 'නිෂ්පාදන දෝෂයක් හමු වුණේ නැහැ', 'பொருளில் குறைபாடு இல்லை'],
};

export const claimKindTexts: Texts = {
  peeling: ['Peeling or flaking', 'පාට ගැලවී යනවා', 'பெயிண்ட் உரிகிறது'],
  colour_mismatch: ['Colour does not match', 'පාට ගැළපෙන්නේ නැහැ', 'நிறம் பொருந்தவில்லை'],
  fading: ['Fading or chalking', 'පාට මැකිලා යනවා', 'நிறம் மங்குகிறது'],
  fungus: ['Fungus or algae', 'දිලීර හෝ පාසි', 'பூஞ்சை அல்லது பாசி'],
  blistering: ['Blistering', 'බුබුලු එනවා', 'கொப்புளங்கள் வருகின்றன'],
  settling: ['Hard settling in the can', 'ටින් එකේ පතුලේ තද වෙලා', 'டின்னின் அடியில் கெட்டியாகிவிட்டது'],
  damaged_can: ['Damaged or leaking can', 'ටින් එක කැඩිලා හෝ කාන්දු වෙනවා', 'டின் சேதம் அல்லது கசிவு'],
  short_fill: ['Short fill', 'ටින් එකේ ප්‍රමාණය අඩුයි', 'டின்னில் அளவு குறைவு'],
  other: ['Other', 'වෙනත්', 'மற்றவை'],
};

export const visitPurposeTexts: Texts = {
  order: ['Take an order', 'ඕඩර් එකක් ගන්න', 'ஆர்டர் எடுக்க'],
  collection: ['Payment collection', 'සල්ලි එකතු කරන්න', 'பணம் வசூலிக்க'],
  stock_check: ['Stock check', 'තොග බලන්න', 'ஸ்டாக் சரிபார்க்க'],
  complaint: ['Complaint follow-up', 'පැමිණිල්ලක් ගැන බලන්න', 'புகார் பற்றிப் பார்க்க'],
  display: ['Display and promotion', 'ප්‍රදර්ශන සහ ප්‍රවර්ධන', 'காட்சி மற்றும் விளம்பரம்'],
  tint_service: ['Tint machine service', 'ටින්ට් මැෂින් සර්විස්', 'டின்ட் மெஷின் சர்வீஸ்'],
  new_outlet: ['New outlet', 'අලුත් කඩයක්', 'புதிய கடை'],
};

export const qcTexts: Texts = {
  passed: ['Passed', 'සමත්', 'தேர்ச்சி'],
  released_on_concession: ['Released on concession', 'සහන මත නිකුත් කළා', 'சலுகையுடன் வெளியிடப்பட்டது'],
  inspecting: ['Being tested', 'පරීක්ෂා කරමින්', 'சோதனையில்'],
  failed: ['Failed', 'අසමත්', 'தோல்வி'],
};

/** Error and answer messages. */
export const tradeTexts: Texts = {
  key_bad: [
    'The request key is not valid: send 8 to 128 letters, digits, "-" or "_".',
    'ඉල්ලීමේ යතුර වලංගු නැහැ: අකුරු, ඉලක්කම්, "-" හෝ "_" 8 සිට 128 දක්වා යවන්න.',
    'கோரிக்கைச் சாவி செல்லுபடியாகாது: 8 முதல் 128 வரை எழுத்துகள், இலக்கங்கள், "-" அல்லது "_" அனுப்பவும்.',
  ],
  key_reused: [
    'This request key was already used for a different request.',
    'මෙම ඉල්ලීම් යතුර දැනටමත් වෙනත් ඉල්ලීමකට භාවිත කර ඇත.',
    'இந்தக் கோரிக்கைச் சாவி ஏற்கனவே வேறொரு கோரிக்கைக்குப் பயன்படுத்தப்பட்டுள்ளது.',
  ],
  no_dealer: ['No such dealer.', 'එහෙම ඩීලර් කෙනෙක් නැහැ.', 'அப்படி ஒரு டீலர் இல்லை.'],
  no_order: ['No such order.', 'එහෙම ඕඩර් එකක් නැහැ.', 'அப்படி ஒரு ஆர்டர் இல்லை.'],
  no_batch: [
    'No batch, lot or COA number :n.',
    ':n අංකයෙන් බැච්, ලොට් හෝ COA එකක් නැහැ.',
    ':n என்ற பேட்ச், லாட் அல்லது COA எண் இல்லை.',
  ],
  no_file: ['File not found.', 'ගොනුව හමු වුණේ නැහැ.', 'கோப்பு கிடைக்கவில்லை.'],
  dealer_required: ['Choose the dealer.', 'ඩීලර්ව තෝරන්න.', 'டீலரைத் தேர்ந்தெடுக்கவும்.'],
  id_bad: ['Not a valid number.', 'වලංගු අංකයක් නෙවෙයි.', 'சரியான எண் அல்ல.'],
  too_long: ['Too long (at most :n characters).', 'දිග වැඩියි (අකුරු :n ක් උපරිමයි).', 'மிக நீளம் (அதிகபட்சம் :n எழுத்துகள்).'],
  on_hold: [
    'Credit for :d is on hold. Call the office.',
    ':d ගේ ණය තාවකාලිකව නවත්වලා. කාර්යාලයට කතා කරන්න.',
    ':d இன் கடன் நிறுத்தி வைக்கப்பட்டுள்ளது. அலுவலகத்தை அழைக்கவும்.',
  ],
  over_credit: [
    'This order (:t) is more than the credit available (:a).',
    'මේ ඕඩර් එක (:t) ඉතුරු ණය සීමාවට (:a) වඩා වැඩියි.',
    'இந்த ஆர்டர் (:t) மீதமுள்ள கடன் வரம்பை (:a) விட அதிகம்.',
  ],
  prospect: [
    'This shop is not a dealer yet; the office must open its account first.',
    'මේ කඩේ තාම ඩීලර් කෙනෙක් නෙවෙයි. මුලින්ම කාර්යාලයෙන් ගිණුමක් අරින්න ඕනේ.',
    'இந்தக் கடை இன்னும் டீலர் இல்லை. முதலில் அலுவலகம் கணக்கைத் திறக்க வேண்டும்.',
  ],
  lines_empty: ['Add at least one item.', 'අඩුම ගානේ එක බඩුවක්වත් දාන්න.', 'குறைந்தது ஒரு பொருளையாவது சேர்க்கவும்.'],
  lines_bad: [
    'Each line needs an item and a quantity.',
    'හැම පේළියකටම බඩුවක් සහ ප්‍රමාණයක් ඕනේ.',
    'ஒவ்வொரு வரிக்கும் பொருளும் அளவும் தேவை.',
  ],
  lines_many: ['Too many lines (at most :n).', 'පේළි වැඩියි (උපරිම :n).', 'வரிகள் அதிகம் (அதிகபட்சம் :n).'],
  product_unknown: [
    'Item :id is not in the catalogue.',
    ':id බඩුව නාමාවලියේ නැහැ.',
    ':id பொருள் பட்டியலில் இல்லை.',
  ],
  product_gone: [':p is no longer sold. Take it out of the order.', ':p දැන් විකුණන්නේ නැහැ. ඕඩර් එකෙන් අයින් කරන්න.', ':p இப்போது விற்கப்படுவதில்லை. ஆர்டரிலிருந்து நீக்கவும்.'],
  qty_bad: ['Enter a quantity above 0.', '0 ට වැඩි ප්‍රමාණයක් දාන්න.', '0 க்கு மேல் ஒரு அளவை உள்ளிடவும்.'],
  qty_small: [
    'Enter a quantity of at least :n.',
    'අවම වශයෙන් :n ක ප්‍රමාණයක් දාන්න.',
    'குறைந்தது :n அளவை உள்ளிடவும்.',
  ],
  note_bad: ['The note must be text.', 'සටහන අකුරු වලින් ලියන්න ඕනේ.', 'குறிப்பு உரையாக இருக்க வேண்டும்.'],
  qty_big: ['That quantity is too large.', 'ඒ ප්‍රමාණය ගොඩක් වැඩියි.', 'அந்த அளவு மிக அதிகம்.'],
  cancel_not_submitted: [
    'Only an order still waiting for approval can be cancelled.',
    'අනුමැතිය එනතුරු තියෙන ඕඩර් එකක් විතරයි අවලංගු කරන්න පුළුවන්.',
    'ஒப்புதலுக்காகக் காத்திருக்கும் ஆர்டரை மட்டுமே ரத்து செய்ய முடியும்.',
  ],
  pin_bad: ['The PIN must be 4 to 8 digits.', 'PIN එක ඉලක්කම් 4 ත් 8 ත් අතර වෙන්න ඕනේ.', 'PIN 4 முதல் 8 இலக்கங்களாக இருக்க வேண்டும்.'],
  pin_no_phone: [
    'This dealer has no phone number. Ask the office to add one.',
    'මේ ඩීලර්ට ෆෝන් නම්බර් එකක් නැහැ. කාර්යාලයට කියලා එකක් දාගන්න.',
    'இந்த டீலருக்கு தொலைபேசி எண் இல்லை. அலுவலகத்திடம் சேர்க்கச் சொல்லுங்கள்.',
  ],
  pin_phone_taken: [
    'Another sign-in already uses this phone number. Call the office.',
    'මේ ෆෝන් නම්බර් එක වෙන ගිණුමක පාවිච්චි වෙනවා. කාර්යාලයට කතා කරන්න.',
    'இந்த தொலைபேசி எண் வேறு கணக்கில் பயன்படுத்தப்படுகிறது. அலுவலகத்தை அழைக்கவும்.',
  ],
  pin_saved: [
    'PIN saved. :d can now sign in with :p and this PIN.',
    'PIN එක සේව් කළා. දැන් :d ට :p නම්බර් එකයි මේ PIN එකයි දාලා ඇතුළු වෙන්න පුළුවන්.',
    'PIN சேமிக்கப்பட்டது. இப்போது :d, :p எண்ணும் இந்த PIN-உம் கொண்டு உள்நுழையலாம்.',
  ],
  kind_bad: ['Choose the problem.', 'ප්‍රශ්නය තෝරන්න.', 'பிரச்சனையைத் தேர்ந்தெடுக்கவும்.'],
  cans_bad: ['Enter the number of cans (above 0).', 'ටින් ගාන දාන්න (0 ට වැඩි).', 'டின்களின் எண்ணிக்கையை உள்ளிடவும் (0 க்கு மேல்).'],
  phone_bad: ['Enter a valid phone number.', 'හරි ෆෝන් නම්බර් එකක් දාන්න.', 'சரியான தொலைபேசி எண்ணை உள்ளிடவும்.'],
  uploads_many: [
    'Up to :n uploads at a time. Wait for the one being sent to finish.',
    'එක වර උඩුගත කිරීම් :n ක් විතරයි. යවමින් තියෙන එක ඉවර වෙනකම් ඉන්න.',
    'ஒரே நேரத்தில் :n பதிவேற்றங்கள் மட்டும். அனுப்பப்படுவது முடியும் வரை காத்திருக்கவும்.',
  ],
  photos_many: ['Up to :n photos only.', 'ෆොටෝ :n ක් විතරයි දාන්න පුළුවන්.', 'அதிகபட்சம் :n புகைப்படங்கள் மட்டும்.'],
  photo_big: ['Each photo must be under :n MB.', 'හැම ෆොටෝ එකක්ම MB :n ට අඩු වෙන්න ඕනේ.', 'ஒவ்வொரு புகைப்படமும் :n MB க்குக் குறைவாக இருக்க வேண்டும்.'],
  photo_type: ['Only JPEG, PNG or WebP photos.', 'JPEG, PNG හෝ WebP ෆොටෝ විතරයි.', 'JPEG, PNG அல்லது WebP புகைப்படங்கள் மட்டும்.'],
  file_field: ['Unexpected file :f.', 'බලාපොරොත්තු නොවුණු ගොනුවක්: :f.', 'எதிர்பாராத கோப்பு: :f.'],
  form_bad: ['The form could not be read. Try again.', 'පෝරමය කියවන්න බැරි වුණා. ආයෙත් උත්සාහ කරන්න.', 'படிவத்தைப் படிக்க முடியவில்லை. மீண்டும் முயற்சிக்கவும்.'],
  purpose_bad: ['Choose the purpose of the visit.', 'විසිට් එකේ අරමුණ තෝරන්න.', 'வருகையின் நோக்கத்தைத் தேர்ந்தெடுக்கவும்.'],
  gps_bad: ['The location is not valid.', 'ලොකේෂන් එක වැරදියි.', 'இருப்பிடம் சரியில்லை.'],
  date_bad: [
    'Pick a date from today to :n days ahead.',
    'අද ඉඳන් දවස් :n ක් ඇතුළත දවසක් තෝරන්න.',
    'இன்று முதல் :n நாட்களுக்குள் ஒரு தேதியைத் தேர்ந்தெடுக்கவும்.',
  ],
  stock_bad: ['The stock count could not be read.', 'තොග ගණන කියවන්න බැහැ.', 'ஸ்டாக் எண்ணிக்கையைப் படிக்க முடியவில்லை.'],
  outlet_name: ['Enter the shop name.', 'කඩේ නම දාන්න.', 'கடையின் பெயரை உள்ளிடவும்.'],
  number_required: ['Enter a batch, lot or COA number.', 'බැච්, ලොට් හෝ COA අංකයක් දාන්න.', 'பேட்ச், லாட் அல்லது COA எண்ணை உள்ளிடவும்.'],

  // Limits a hostile or runaway client meets: guessable PINs, photo storage per day.
  pin_weak: [
    "This PIN is too easy to guess. Choose one that is not one digit or pair again and again (1111, 1212), not a run (1234, 9876) and not part of the dealer's phone number.",
    'මෙම PIN අංකය අනුමාන කිරීමට පහසු ය. එකම ඉලක්කම හෝ ඉලක්කම් යුගලය නැවත නැවත (1111, 1212), අනුපිළිවෙළක් (1234, 9876) හෝ ඩීලර්ගේ දුරකථන අංකයේ කොටසක් නොවන PIN අංකයක් තෝරන්න.',
    'இந்த PIN எளிதில் ஊகிக்கக்கூடியது. ஒரே இலக்கமோ இணையோ திரும்பத் திரும்ப வராத (1111, 1212), வரிசையாக அமையாத (1234, 9876), டீலரின் தொலைபேசி எண்ணின் பகுதியாக இல்லாத PIN ஒன்றைத் தேர்ந்தெடுக்கவும்.',
  ],
  photos_day_full: [
    'You have sent as many photos as one day allows (:n MB). Send the rest tomorrow.',
    'එක් දිනකට ඉඩ දෙන ඡායාරූප ප්‍රමාණය (MB :n) ඔබ දැනටමත් යවා ඇත. ඉතිරිය හෙට යවන්න.',
    'ஒரு நாளுக்கு அனுமதிக்கப்பட்ட அளவு புகைப்படங்களை (:n MB) ஏற்கெனவே அனுப்பியுள்ளீர்கள். மீதியை நாளை அனுப்பவும்.',
  ],
  // The manager's approval, the orders' search and the check-in's distance.
  not_submitted: [
    'Order :n is no longer waiting for approval: it is :s.',
    ':n ඕඩර් එක දැන් අනුමැතිය එනතුරු නැහැ: එය :s.',
    ':n ஆர்டர் இப்போது ஒப்புதலுக்காகக் காத்திருக்கவில்லை: அது :s.',
  ],
  reason_required: ['Enter the reason for the rejection.', 'ප්‍රතික්ෂේප කරන හේතුව ලියන්න.', 'நிராகரிப்பதற்கான காரணத்தை உள்ளிடவும்.'],
  status_bad: ['Not a known order status.', 'දන්නා ඕඩර් තත්ත්වයක් නෙවෙයි.', 'அறியப்பட்ட ஆர்டர் நிலை அல்ல.'],
  distance_bad: ['The distance from the dealer is not valid.', 'ඩීලර්ගේ ඉඳන් දුර වැරදියි.', 'டீலரிடமிருந்து உள்ள தூரம் சரியில்லை.'],
};

export function tt(lang: Lang, key: string, params?: Record<string, string | number>): string {
  return say(lang, tradeTexts, key, params);
}

/** The label of a code in one of the tables above; an unknown code is shown as it is. */
export function label(lang: Lang, texts: Texts, code: string | null | undefined): string {
  if (code == null) return '';
  return Object.hasOwn(texts, code) ? say(lang, texts, code) : code;
}

function _options(lang: Lang, texts: Texts, skip: string[] = []): Option[] {
  return Object.keys(texts)
    .filter((value) => !skip.includes(value))
    .map((value) => ({ value, label: say(lang, texts, value) }));
}

/** A new outlet is a purpose of its own screen, so the dealer visit does not offer it. */
export function tradeOptions(lang: Lang): { claim_kinds: Option[]; visit_purposes: Option[] } {
  return {
    claim_kinds: _options(lang, claimKindTexts),
    visit_purposes: _options(lang, visitPurposeTexts, ['new_outlet']),
  };
}

/** Money as the app writes it: "Rs. 1,250.00". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const rupees = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}Rs. ${rupees}.${String(abs % 100).padStart(2, '0')}`;
}
