// Labels and messages of the trade side in English, Sinhala and Tamil; the option lists go out
// with the bootstrap.
import { say, type Texts } from './say';
import type { Lang } from '../types';

/**
 * One choice in a list, as `_options` builds it from a text table. The label is already in one
 * language, so a list made for one user's language can't be reused for another's.
 */
export interface Option {
  /**
   * The key from the text table, the same in all three languages, so this is the part to store or
   * compare.
   */
  value: string;
  /**
   * Comes from `say`, so it falls back to English when the entry for the asked language is empty.
   */
  label: string;
}

/**
 * Each entry is read by position: `say` takes index 0 for English, 1 for Sinhala and 2 for Tamil.
 * All three are plain strings, so the type check catches a missing text but not two swapped ones.
 * The keys are the codes that `label` looks up; a status without an entry here would be shown to
 * the user as its raw code.
 */
export const orderStatusTexts: Texts = {
  submitted: ['Waiting for approval', 'අනුමැතිය පොරොත්තුවෙන්', 'அங்கீகாரத்திற்காகக் காத்திருக்கிறது'],
  approved: ['Approved', 'අනුමත කර ඇත', 'அங்கீகரிக்கப்பட்டது'],
  invoiced: ['Invoiced', 'ඉන්වොයිස් කර ඇත', 'இன்வொய்ஸ் போடப்பட்டது'],
  rejected: ['Rejected', 'ප්‍රතික්ෂේප කර ඇත', 'நிராகரிக்கப்பட்டது'],
  cancelled: ['Cancelled', 'අවලංගු කර ඇත', 'ரத்து செய்யப்பட்டது'],
};

/**
 * Kept apart from the order statuses although both have `rejected`, so either wording can change
 * without touching the other. `inspecting` likewise stands here and in `qcTexts` with different
 * texts ("Being inspected" and "Being tested"), so passing the wrong table to `label` gives a
 * plausible but wrong label, not an error.
 */
export const claimStatusTexts: Texts = {
  open: ['Received', 'ලැබී ඇත', 'பெறப்பட்டது'],
  inspecting: ['Being inspected', 'පරීක්ෂා කරමින්', 'பரிசோதனையில்'],
  settled: ['Settled', 'විසඳා ඇත', 'தீர்க்கப்பட்டது'],
  rejected: ['Rejected', 'ප්‍රතික්ෂේප කර ඇත', 'நிராகரிக்கப்பட்டது'],
};

/**
 * `tradeOptions` does not send this table out. Its entries can still be looked up by code:
 * `label('en', resolutionTexts, 'credit_note')` gives "Credit note issued", and a null code takes
 * the early return in `label`.
 */
export const resolutionTexts: Texts = {
  replaced: ['Cans replaced', 'ටින් මාරු කර දී ඇත', 'டின்கள் மாற்றிக் கொடுக்கப்பட்டன'],
  credit_note: ['Credit note issued', 'ක්‍රෙඩිට් නෝට් එකක් නිකුත් කර ඇත', 'கிரெடிட் நோட் கொடுக்கப்பட்டது'],
  no_fault: ['No product fault found', 'නිෂ්පාදන දෝෂයක් හමු නොවීය', 'பொருளில் குறைபாடு இல்லை'],
};

/**
 * The order of the entries matters: `_options` keeps it, so `claim_kinds` lists the problems just
 * as they stand here, with `other` at the end. A kind added here is offered by `tradeOptions` at
 * once, so whatever accepts the claim has to know the code as well.
 */
export const claimKindTexts: Texts = {
  peeling: ['Peeling or flaking', 'තීන්ත ගැලවී යාම', 'பெயின்ட் உரிகிறது'],
  colour_mismatch: ['Colour does not match', 'වර්ණය නොගැළපීම', 'நிறம் பொருந்தவில்லை'],
  fading: ['Fading or chalking', 'වර්ණය මැකී යාම හෝ කුඩු වීම', 'நிறம் மங்குகிறது'],
  fungus: ['Fungus or algae', 'දිලීර හෝ පාසි', 'பூஞ்சை அல்லது பாசி'],
  blistering: ['Blistering', 'බුබුලු ඇති වීම', 'கொப்புளங்கள் வருகின்றன'],
  settling: ['Hard settling in the can', 'ටින් එකේ පතුලේ තද වීම', 'டின்னின் அடியில் கெட்டியாகிவிட்டது'],
  damaged_can: ['Damaged or leaking can', 'ටින් එක හානි වීම හෝ කාන්දු වීම', 'டின் சேதம் அல்லது கசிவு'],
  short_fill: ['Short fill', 'ටින් එකේ තීන්ත ප්‍රමාණය අඩු වීම', 'டின்னில் அளவு குறைவு'],
  other: ['Other', 'වෙනත්', 'மற்றவை'],
};

/**
 * Also sent out in this order, but `tradeOptions` leaves out `new_outlet`. That entry must stay
 * all the same, because `label` needs it to show the purpose in words. Renaming the key here means
 * renaming it in the skip list too: the list is made of plain strings, and a name that matches
 * nothing is ignored silently.
 */
export const visitPurposeTexts: Texts = {
  order: ['Take an order', 'ඇණවුම් ලබා ගැනීම', 'ஆர்டர் எடுக்க'],
  collection: ['Payment collection', 'මුදල් එකතු කිරීම', 'பணம் வசூலிக்க'],
  stock_check: ['Stock check', 'තොග පරීක්ෂාව', 'இருப்புச் சரிபார்க்க'],
  complaint: ['Complaint follow-up', 'පැමිණිල්ලක් සොයා බැලීම', 'முறைப்பாடு பற்றிப் பார்க்க'],
  display: ['Display and promotion', 'ප්‍රදර්ශන සහ ප්‍රවර්ධන', 'காட்சி மற்றும் விளம்பரம்'],
  tint_service: ['Tint machine service', 'ටින්ට් මැෂින් සර්විස්', 'டின்ட் மெஷின் சர்வீஸ்'],
  new_outlet: ['New outlet', 'නව වෙළඳසැල', 'புதிய கடை'],
};

/**
 * Not part of `tradeOptions` either. `released_on_concession` has a text of its own, so such a
 * result is not shown as a plain "Passed".
 */
export const qcTexts: Texts = {
  passed: ['Passed', 'සමත්', 'தேர்ச்சி'],
  released_on_concession: ['Released on concession', 'සහන මත නිකුත් කර ඇත', 'சலுகையுடன் வெளியிடப்பட்டது'],
  inspecting: ['Being tested', 'පරීක්ෂා කරමින්', 'சோதனையில்'],
  failed: ['Failed', 'අසමත්', 'தோல்வி'],
};

/** Error and answer messages. */
export const tradeTexts: Texts = {
  key_bad: [
    'The request key is not valid: send 8 to 128 letters, digits, "-" or "_".',
    'ඉල්ලීමේ යතුර වලංගු නැත: අකුරු, ඉලක්කම්, "-" හෝ "_" 8 සිට 128 දක්වා යවන්න.',
    'கோரிக்கைச் சாவி செல்லுபடியாகாது: 8 முதல் 128 வரை எழுத்துகள், இலக்கங்கள், "-" அல்லது "_" அனுப்பவும்.',
  ],
  key_reused: [
    'This request key was already used for a different request.',
    'මෙම ඉල්ලීම් යතුර දැනටමත් වෙනත් ඉල්ලීමකට භාවිත කර ඇත.',
    'இந்தக் கோரிக்கைச் சாவி ஏற்கனவே வேறொரு கோரிக்கைக்குப் பயன்படுத்தப்பட்டுள்ளது.',
  ],
  no_dealer: ['No such dealer.', 'මෙම ඩීලර් හමු නොවීය.', 'அப்படி ஒரு டீலர் இல்லை.'],
  no_order: ['No such order.', 'මෙම ඇණවුම හමු නොවීය.', 'அப்படி ஒரு ஆர்டர் இல்லை.'],
  no_batch: [
    'No batch, lot or COA number :n.',
    ':n ට ගැළපෙන බැච්, ලොට් හෝ COA අංකයක් හමු නොවීය.',
    ':n என்ற பேட்ச், லொட் அல்லது COA இலக்கம் இல்லை.',
  ],
  no_file: ['File not found.', 'ගොනුව හමු නොවීය.', 'கோப்பு கிடைக்கவில்லை.'],
  dealer_required: ['Choose the dealer.', 'ඩීලර්ව තෝරන්න.', 'டீலரைத் தேர்ந்தெடுக்கவும்.'],
  id_bad: ['Not a valid number.', 'වලංගු අංකයක් නොවේ.', 'சரியான எண் அல்ல.'],
  too_long: [
    'Too long (at most :n characters).',
    'දිග වැඩියි (අකුරු :n ක් උපරිමයි).',
    'மிக நீளம் (அதிகபட்சம் :n எழுத்துகள்).',
  ],
  on_hold: [
    'Credit for :d is on hold. Call the office.',
    ':d ගේ ණය තාවකාලිකව නවතා ඇත. කාර්යාලයට අමතන්න.',
    ':d இன் கடன் நிறுத்தி வைக்கப்பட்டுள்ளது. அலுவலகத்தை அழைக்கவும்.',
  ],
  over_credit: [
    'This order (:t) is more than the credit available (:a).',
    'මෙම ඇණවුම (:t) ලබාගත හැකි ණයට (:a) වඩා වැඩියි.',
    'இந்த ஆர்டர் (:t) மீதமுள்ள கடன் வரம்பை (:a) விட அதிகம்.',
  ],
  prospect: [
    'This shop is not a dealer yet; the office must open its account first.',
    'මෙම වෙළඳසැල තවම ඩීලර් ලෙස ලියාපදිංචි වී නැත. පළමුව කාර්යාලය එහි ගිණුම විවෘත කළ යුතුය.',
    'இந்தக் கடை இன்னும் டீலர் இல்லை. முதலில் அலுவலகம் கணக்கைத் திறக்க வேண்டும்.',
  ],
  lines_empty: [
    'Add at least one item.',
    'අවම වශයෙන් එක් භාණ්ඩයක් එක් කරන්න.',
    'குறைந்தது ஒரு பொருளையாவது சேர்க்கவும்.',
  ],
  lines_bad: [
    'Each line needs an item and a quantity.',
    'සෑම පේළියකටම භාණ්ඩයක් සහ ප්‍රමාණයක් අවශ්‍යයි.',
    'ஒவ்வொரு வரிக்கும் பொருளும் அளவும் தேவை.',
  ],
  lines_many: ['Too many lines (at most :n).', 'පේළි වැඩියි (උපරිම :n).', 'வரிகள் அதிகம் (அதிகபட்சம் :n).'],
  product_unknown: [
    'Item :id is not in the catalogue.',
    'භාණ්ඩය :id නිෂ්පාදන ලැයිස්තුවේ නැත.',
    ':id பொருள் பட்டியலில் இல்லை.',
  ],
  product_gone: [
    ':p is no longer sold. Take it out of the order.',
    ':p දැන් විකිණීමට නැත. එය ඇණවුමෙන් ඉවත් කරන්න.',
    ':p இப்போது விற்கப்படுவதில்லை. ஆர்டரிலிருந்து நீக்கவும்.',
  ],
  qty_bad: ['Enter a quantity above 0.', '0 ට වැඩි ප්‍රමාණයක් ඇතුළත් කරන්න.', '0 க்கு மேல் ஒரு அளவை உள்ளிடவும்.'],
  qty_small: [
    'Enter a quantity of at least :n.',
    'අවම වශයෙන් :n ක ප්‍රමාණයක් ඇතුළත් කරන්න.',
    'குறைந்தது :n அளவை உள்ளிடவும்.',
  ],
  note_bad: ['The note must be text.', 'සටහන පෙළක් විය යුතුය.', 'குறிப்பு உரையாக இருக்க வேண்டும்.'],
  qty_big: ['That quantity is too large.', 'එම ප්‍රමාණය වැඩියි.', 'அந்த அளவு மிக அதிகம்.'],
  cancel_not_submitted: [
    'Only an order still waiting for approval can be cancelled.',
    'අනුමැතිය පොරොත්තුවෙන් ඇති ඇණවුමක් පමණක් අවලංගු කළ හැක.',
    'அங்கீகாரத்திற்காகக் காத்திருக்கும் ஆர்டரை மட்டுமே ரத்து செய்ய முடியும்.',
  ],
  pin_bad: [
    'The PIN must be 4 to 8 digits.',
    'PIN අංකය ඉලක්කම් 4 සිට 8 දක්වා විය යුතුය.',
    'PIN 4 முதல் 8 இலக்கங்களாக இருக்க வேண்டும்.',
  ],
  pin_no_phone: [
    'This dealer has no phone number. Ask the office to add one.',
    'මෙම ඩීලර්ට දුරකථන අංකයක් නැත. එකක් ඇතුළත් කරන ලෙස කාර්යාලයෙන් ඉල්ලන්න.',
    'இந்த டீலருக்குத் தொலைபேசி இலக்கம் இல்லை. அதைச் சேர்க்குமாறு அலுவலகத்திடம் கேட்கவும்.',
  ],
  pin_phone_taken: [
    'Another sign-in already uses this phone number. Call the office.',
    'මෙම දුරකථන අංකය දැනටමත් වෙනත් ගිණුමක භාවිත වේ. කාර්යාලයට අමතන්න.',
    'இந்தத் தொலைபேசி இலக்கம் ஏற்கனவே வேறு கணக்கில் பயன்படுத்தப்படுகிறது. அலுவலகத்தை அழைக்கவும்.',
  ],
  pin_saved: [
    'PIN saved. :d can now sign in with :p and this PIN.',
    'PIN අංකය සුරකින ලදී. :d ට දැන් :p දුරකථන අංකය සහ මෙම PIN අංකයෙන් ඇතුළු විය හැක.',
    'PIN சேமிக்கப்பட்டது. :d இப்போது :p என்ற இலக்கம் மற்றும் இந்த PIN மூலம் உள்நுழையலாம்.',
  ],
  kind_bad: ['Choose the problem.', 'ගැටලුව තෝරන්න.', 'பிரச்சினையைத் தேர்ந்தெடுக்கவும்.'],
  cans_bad: [
    'Enter the number of cans (above 0).',
    'ටින් ගණන ඇතුළත් කරන්න (0 ට වැඩි).',
    'டின்களின் எண்ணிக்கையை உள்ளிடவும் (0 க்கு மேல்).',
  ],
  phone_bad: [
    'Enter a valid phone number.',
    'නිවැරදි දුරකථන අංකයක් ඇතුළත් කරන්න.',
    'சரியான தொலைபேசி இலக்கத்தை உள்ளிடவும்.',
  ],
  uploads_many: [
    'Up to :n uploads at a time. Wait for the one being sent to finish.',
    'එක වර උඩුගත කිරීම් :n ක් පමණි. යවමින් පවතින එක අවසන් වන තුරු රැඳී සිටින්න.',
    'ஒரே நேரத்தில் :n பதிவேற்றங்கள் மட்டும். அனுப்பப்படுவது முடியும் வரை காத்திருக்கவும்.',
  ],
  photos_many: ['Up to :n photos only.', 'ඡායාරූප :n ක් පමණක් එක් කළ හැක.', 'அதிகபட்சம் :n புகைப்படங்கள் மட்டும்.'],
  photo_big: [
    'Each photo must be under :n MB.',
    'සෑම ඡායාරූපයක්ම MB :n ට අඩු විය යුතුය.',
    'ஒவ்வொரு புகைப்படமும் :n MB க்குக் குறைவாக இருக்க வேண்டும்.',
  ],
  photo_type: [
    'Only JPEG, PNG or WebP photos.',
    'JPEG, PNG හෝ WebP ඡායාරූප පමණි.',
    'JPEG, PNG அல்லது WebP புகைப்படங்கள் மட்டும்.',
  ],
  file_field: ['Unexpected file :f.', 'බලාපොරොත්තු නොවුණු ගොනුවක්: :f.', 'எதிர்பாராத கோப்பு: :f.'],
  form_bad: [
    'The form could not be read. Try again.',
    'පෝරමය කියවිය නොහැකි විය. නැවත උත්සාහ කරන්න.',
    'படிவத்தைப் படிக்க முடியவில்லை. மீண்டும் முயற்சிக்கவும்.',
  ],
  purpose_bad: [
    'Choose the purpose of the visit.',
    'සංචාරයේ අරමුණ තෝරන්න.',
    'வருகையின் நோக்கத்தைத் தேர்ந்தெடுக்கவும்.',
  ],
  gps_bad: ['The location is not valid.', 'ස්ථානය වලංගු නැත.', 'இருப்பிடம் சரியில்லை.'],
  date_bad: [
    'Pick a date from today to :n days ahead.',
    'අද සිට දින :n ක් ඇතුළත දිනයක් තෝරන්න.',
    'இன்று முதல் :n நாட்களுக்குள் ஒரு திகதியைத் தேர்ந்தெடுக்கவும்.',
  ],
  stock_bad: [
    'The stock count could not be read.',
    'තොග ගණන කියවිය නොහැක.',
    'இருப்பு எண்ணிக்கையைப் படிக்க முடியவில்லை.',
  ],
  outlet_name: ['Enter the shop name.', 'වෙළඳසැලේ නම ඇතුළත් කරන්න.', 'கடையின் பெயரை உள்ளிடவும்.'],
  number_required: [
    'Enter a batch, lot or COA number.',
    'බැච්, ලොට් හෝ COA අංකයක් ඇතුළත් කරන්න.',
    'பேட்ச், லொட் அல்லது COA இலக்கத்தை உள்ளிடவும்.',
  ],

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
    'ඇණවුම :n තවදුරටත් අනුමැතිය පොරොත්තුවෙන් නැත: එය :s.',
    'ஆர்டர் :n இனி அங்கீகாரத்திற்காகக் காத்திருக்கவில்லை: அது :s.',
  ],
  reason_required: [
    'Enter the reason for the rejection.',
    'ප්‍රතික්ෂේප කරන හේතුව ලියන්න.',
    'நிராகரிப்பதற்கான காரணத்தை உள்ளிடவும்.',
  ],
  status_bad: ['Not a known order status.', 'දන්නා ඇණවුම් තත්ත්වයක් නොවේ.', 'அறியப்பட்ட ஆர்டர் நிலை அல்ல.'],
  distance_bad: [
    'The distance from the dealer is not valid.',
    'ඩීලර්ගේ සිට දුර වලංගු නැත.',
    'டீலரிடமிருந்து உள்ள தூரம் சரியில்லை.',
  ],
};

/**
 * Looks the key up in `tradeTexts` through `say`, which never fails on an unknown key: the key
 * itself comes back as the message, so a typing error shows up only on the user's screen. A
 * placeholder without a matching param stays in the text. `tt('en', 'too_long', { n: 200 })` gives
 * "Too long (at most 200 characters).", while without params the ":n" would remain. Values are
 * inserted with `String`, so amounts must be formatted beforehand.
 */
export function tt(lang: Lang, key: string, params?: Record<string, string | number>): string {
  return say(lang, tradeTexts, key, params);
}

/** The label of a code in one of the tables above; an unknown code is shown as it is. */
export function label(lang: Lang, texts: Texts, code: string | null | undefined): string {
  // The loose comparison covers both null and undefined, so a code that is not set ends here.
  // Without this line it would count as unknown below and be handed back as null or undefined
  // instead of a string.
  if (code == null) return '';
  // Only the table's own keys count. A code such as "constructor" is therefore shown as it is,
  // where a plain `texts[code]` would find the member every object inherits.
  return Object.hasOwn(texts, code) ? say(lang, texts, code) : code;
}

/**
 * Turns a whole table into a list of choices, minus the keys in `skip`. Nothing is cached: each
 * call builds a new array, so a caller may change its list without affecting the tables or other
 * callers.
 */
function _options(lang: Lang, texts: Texts, skip: string[] = []): Option[] {
  // `Object.keys` gives text keys in the order they were written, which makes the table's order
  // the display order. A key that looks like a whole number would break this, since JavaScript
  // puts such keys first, in ascending order.
  return Object.keys(texts)
    .filter((value) => !skip.includes(value))
    .map((value) => ({ value, label: say(lang, texts, value) }));
}

/** A new outlet is a purpose of its own screen, so the dealer visit does not offer it. */
export function tradeOptions(lang: Lang): { claim_kinds: Option[]; visit_purposes: Option[] } {
  // The property names are part of what the client reads, so renaming one changes the answer's
  // shape. With the present tables this gives nine claim kinds and six of the seven visit
  // purposes.
  return {
    claim_kinds: _options(lang, claimKindTexts),
    visit_purposes: _options(lang, visitPurposeTexts, ['new_outlet']),
  };
}

/** Money as the app writes it: "Rs. 1,250.00". */
export function money(cents: number): string {
  // The sign is taken off first and put before "Rs.", because the steps below need a positive
  // number: `Math.floor` rounds towards minus infinity, so -150 cents would become -2 rupees. For
  // -125050 the sign is "-", `abs` is 125050, and the result is "-Rs. 1,250.50".
  const sign = cents < 0 ? '-' : '';
  // Rounding to whole cents has to come before the split into rupees and cents. 1999.6 becomes
  // 2000 and prints as "Rs. 20.00"; split unrounded, it would give 19 rupees and a fractional
  // number of cents.
  const abs = Math.abs(Math.round(cents));
  // The locale is fixed, so the commas do not depend on the server's own settings. Amounts look
  // the same in all three languages, as no language is passed in.
  const rupees = Math.floor(abs / 100).toLocaleString('en-US');
  // The padding keeps two digits for the cents: 1005 leaves a remainder of 5 and prints "Rs.
  // 10.05", where the bare number would read "Rs. 10.5".
  return `${sign}Rs. ${rupees}.${String(abs % 100).padStart(2, '0')}`;
}
