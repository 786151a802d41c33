// Messages and option labels of sign-in, colours, recipes and coverage: [English, Sinhala, Tamil].
import type { Texts } from './say';

/**
 * Keys are looked up as plain strings, so renaming one here without its callers raises no error:
 * `say` in http.ts then returns the key itself as the message. Some keys are built at run time: a
 * schema `type` failure on an array looks for 'v.array', and a type with no entry here falls back
 * to 'v.format'. Placeholders such as ":n" must be spelled alike in all three texts, because `say`
 * replaces them by exact name and leaves others standing. Field labels are entries too:
 * 'cov.f.coats' with a minimum of 1 fills 'v.min_named' as "Coats must be at least 1."
 */
export const coreTexts: Texts = {
  // Generic answers.
  unauthorised: ['Please sign in again.', 'කරුණාකර නැවත ඇතුළු වන්න.', 'மீண்டும் உள்நுழையவும்.'],
  forbidden: ['You do not have access to this.', 'ඔබට මෙයට ප්‍රවේශය නැත.', 'இதற்கான அனுமதி உங்களுக்கு இல்லை.'],
  not_found: ['Not found.', 'හමු නොවීය.', 'கிடைக்கவில்லை.'],
  too_many: [
    'Too many tries - wait a little and try again.',
    'උත්සාහයන් වැඩියි - මඳක් රැඳී නැවත උත්සාහ කරන්න.',
    'அதிக முயற்சிகள் - சிறிது நேரம் கழித்து மீண்டும் முயலவும்.',
  ],
  server_error: [
    'Something went wrong on the server.',
    'සේවාදායකයේ දෝෂයක් සිදු විය.',
    'சேவையகத்தில் பிழை ஏற்பட்டது.',
  ],
  bad_request: ['The request could not be read.', 'ඉල්ලීම කියවිය නොහැක.', 'கோரிக்கையைப் படிக்க முடியவில்லை.'],
  url_long: ['This address is too long.', 'මෙම ලිපිනය දිග වැඩියි.', 'இந்த முகவரி மிக நீளமானது.'],
  headers_big: [
    'The request headers are too large.',
    'ඉල්ලීමේ ශීර්ෂ විශාල වැඩියි.',
    'கோரிக்கையின் தலைப்புகள் மிகப் பெரியவை.',
  ],
  timeout: [
    'The request took too long to arrive. Try again.',
    'ඉල්ලීම ලැබීමට වැඩි කාලයක් ගත විය. නැවත උත්සාහ කරන්න.',
    'கோரிக்கை வந்து சேர அதிக நேரம் ஆனது. மீண்டும் முயலவும்.',
  ],
  body_big: ['The request is too large.', 'ඉල්ලීම විශාල වැඩියි.', 'கோரிக்கை மிகப் பெரியது.'],
  invalid: ['Some fields need attention.', 'සමහර ක්ෂේත්‍ර නිවැරදි කළ යුතුය.', 'சில புலங்களைச் சரிசெய்ய வேண்டும்.'],

  // Field errors of schema validation.
  'v.required': ['This field is required.', 'මෙම ක්ෂේත්‍රය අවශ්‍යයි.', 'இந்தப் புலம் தேவை.'],
  'v.number': ['Enter a number.', 'අංකයක් ඇතුළත් කරන්න.', 'ஒரு எண்ணை உள்ளிடவும்.'],
  'v.integer': ['Enter a whole number.', 'පූර්ණ සංඛ්‍යාවක් ඇතුළත් කරන්න.', 'ஒரு முழு எண்ணை உள்ளிடவும்.'],
  'v.string': ['Enter a text.', 'පෙළක් ඇතුළත් කරන්න.', 'உரையை உள்ளிடவும்.'],
  'v.array': ['Give a list.', 'ලැයිස්තුවක් දෙන්න.', 'ஒரு பட்டியலைக் கொடுக்கவும்.'],
  'v.object': ['Give an object.', 'වස්තුවක් දෙන්න.', 'ஒரு பொருளைக் கொடுக்கவும்.'],
  'v.boolean': ['Give true or false.', 'සත්‍ය හෝ අසත්‍ය දෙන්න.', 'சரி அல்லது தவறு எனக் கொடுக்கவும்.'],
  'v.min': ['Must be at least :n.', 'අවම වශයෙන් :n විය යුතුය.', 'குறைந்தது :n ஆக இருக்க வேண்டும்.'],
  'v.max': ['Must be at most :n.', 'උපරිම :n විය යුතුය.', 'அதிகபட்சம் :n ஆக இருக்க வேண்டும்.'],
  'v.min_named': [':f must be at least :n.', ':f අවම වශයෙන් :n විය යුතුය.', ':f குறைந்தது :n ஆக இருக்க வேண்டும்.'],
  'v.max_named': [':f must be at most :n.', ':f උපරිම :n විය යුතුය.', ':f அதிகபட்சம் :n ஆக இருக்க வேண்டும்.'],
  'v.min_length': [
    'Must have at least :n characters.',
    'අවම වශයෙන් අක්ෂර :n ක් තිබිය යුතුය.',
    'குறைந்தது :n எழுத்துகள் இருக்க வேண்டும்.',
  ],
  'v.max_length': [
    'Must have at most :n characters.',
    'උපරිම අක්ෂර :n ක් තිබිය යුතුය.',
    'அதிகபட்சம் :n எழுத்துகள் இருக்க வேண்டும்.',
  ],
  'v.max_items': ['At most :n items.', 'උපරිම අයිතම :n කි.', 'அதிகபட்சம் :n உருப்படிகள்.'],
  'v.enum': [
    'Choose one of the offered values.',
    'ලබා දී ඇති අගයන්ගෙන් එකක් තෝරන්න.',
    'வழங்கப்பட்ட மதிப்புகளில் ஒன்றைத் தேர்வு செய்யவும்.',
  ],
  'v.format': ['This value is not valid.', 'මෙම අගය වලංගු නැත.', 'இந்த மதிப்பு செல்லாது.'],

  // Sign-in.
  'login.email_wrong': [
    'The e-mail or password is wrong.',
    'ඊමේල් හෝ මුරපදය වැරදියි.',
    'மின்னஞ்சல் அல்லது கடவுச்சொல் தவறு.',
  ],
  'login.pin_wrong': [
    'The phone number or PIN is wrong.',
    'දුරකථන අංකය හෝ PIN අංකය වැරදියි.',
    'தொலைபேசி இலக்கம் அல்லது PIN தவறு.',
  ],
  'login.need_email': [
    'Enter your e-mail and password, or your phone number and PIN.',
    'ඔබේ ඊමේල් සහ මුරපදය, හෝ දුරකථන අංකය සහ PIN අංකය ඇතුළත් කරන්න.',
    'உங்கள் மின்னஞ்சல் மற்றும் கடவுச்சொல், அல்லது தொலைபேசி இலக்கம் மற்றும் PIN ஐ உள்ளிடவும்.',
  ],
  'login.need_phone_pin': [
    'Enter your phone number and PIN.',
    'ඔබේ දුරකථන අංකය සහ PIN අංකය ඇතුළත් කරන්න.',
    'உங்கள் தொலைபேசி இலக்கம் மற்றும் PIN ஐ உள்ளிடவும்.',
  ],
  'login.need_password': ['Enter your password.', 'ඔබේ මුරපදය ඇතුළත් කරන්න.', 'உங்கள் கடவுச்சொல்லை உள்ளிடவும்.'],
  'login.need_pin': ['Enter your PIN.', 'ඔබේ PIN අංකය ඇතුළත් කරන්න.', 'உங்கள் PIN ஐ உள்ளிடவும்.'],
  'login.need_phone': [
    'Enter your phone number.',
    'ඔබේ දුරකථන අංකය ඇතුළත් කරන්න.',
    'உங்கள் தொலைபேசி இலக்கத்தை உள்ளிடவும்.',
  ],
  'login.locked': [
    'Too many failed sign-ins. Try again in :n minutes.',
    'ඇතුළු වීමට අසාර්ථක උත්සාහ වැඩියි. මිනිත්තු :n කින් නැවත උත්සාහ කරන්න.',
    'தோல்வியுற்ற உள்நுழைவுகள் அதிகம். :n நிமிடங்களில் மீண்டும் முயலவும்.',
  ],

  // Colours.
  'col.bad_hex': [
    'Give a colour as # and six hexadecimal digits.',
    'වර්ණයක් # සහ ෂඩ් දශම ඉලක්කම් හයකින් දෙන්න.',
    'நிறத்தை # மற்றும் ஆறு பதினாறடிமான இலக்கங்களாகக் கொடுக்கவும்.',
  ],
  'col.bad_since': [
    'This sync time is not one the server gave.',
    'මෙම සමමුහුර්ත වේලාව සේවාදායකය දුන් එකක් නොවේ.',
    'இந்த ஒத்திசைவு நேரம் சேவையகம் கொடுத்தது அல்ல.',
  ],
  'col.unknown': [
    'This colour is not in the catalogue.',
    'මෙම වර්ණය නාමාවලියේ නැත.',
    'இந்த நிறம் பட்டியலில் இல்லை.',
  ],

  // Recipes.
  'rec.unknown_range': [
    'This product range does not exist.',
    'මෙම නිෂ්පාදන වර්ගය නොපවතී.',
    'இந்தத் தயாரிப்பு வகை இல்லை.',
  ],
  'rec.not_tintable': [
    'This product range cannot be tinted.',
    'මෙම නිෂ්පාදන වර්ගය ටින්ට් කළ නොහැක.',
    'இந்தத் தயாரிப்பு வகையை டின்ட் செய்ய முடியாது.',
  ],
  'rec.no_base': [
    'This range has no base for this colour.',
    'මෙම නිෂ්පාදන වර්ගයේ මෙම වර්ණයට බේස් එකක් නැත.',
    'இந்தத் தயாரிப்பு வகையில் இந்த நிறத்திற்கான பேஸ் இல்லை.',
  ],
  'rec.no_can': [
    'This range has no can of that size for this colour.',
    'මෙම නිෂ්පාදන වර්ගයේ මෙම වර්ණයට එම ප්‍රමාණයේ ටින් එකක් නැත.',
    'இந்தத் தயாரிப்பு வகையில் இந்த நிறத்திற்கு அந்த அளவு டின் இல்லை.',
  ],
  'rec.no_tint': [
    'You are not allowed to tint.',
    'ඔබට ටින්ට් කිරීමට අවසර නැත.',
    'டின்ட் செய்ய உங்களுக்கு அனுமதி இல்லை.',
  ],
  'rec.base_label': [':range - :type base, :can', ':range - :type බේස්, :can', ':range - :type பேஸ், :can'],

  // Coverage.
  'cov.nothing': [
    'There is nothing to paint: add a wall or an area.',
    'තීන්ත ආලේප කිරීමට කිසිවක් නැත: බිත්තියක් හෝ ප්‍රදේශයක් එක් කරන්න.',
    'வண்ணம் பூச எதுவும் இல்லை: ஒரு சுவர் அல்லது பரப்பைச் சேர்க்கவும்.',
  ],
  'cov.too_big': [
    'That is more than :n m² in one job.',
    'එය එක් කාර්යයකට m² :n ට වඩා වැඩියි.',
    'அது ஒரு வேலைக்கு :n m² ஐ விட அதிகம்.',
  ],
  // The names of the coverage fields, as the app labels them.
  'cov.f.coats': ['Coats', 'ආලේප ගණන', 'பூச்சுகள்'],
  'cov.f.length': ['Length', 'දිග', 'நீளம்'],
  'cov.f.height': ['Height', 'උස', 'உயரம்'],
  'cov.f.openings': ['Openings', 'විවර', 'திறப்புகள்'],
  'cov.f.area': ['Other area', 'වෙනත් ප්\u200Dරදේශය', 'வேறு பரப்பு'],
  'cov.f.allowance': ['Extra for rough walls', 'රළු බිත්ති සඳහා අමතර', 'கரடுமுரடான சுவர்களுக்கு மேலதிகம்'],
  'cov.no_cans': [
    'This range has no can sizes.',
    'මෙම නිෂ්පාදන වර්ගයට ටින් ප්‍රමාණ නැත.',
    'இந்தத் தயாரிப்பு வகைக்கு டின் அளவுகள் இல்லை.',
  ],

  // Colour families.
  'family.white': ['Whites', 'සුදු', 'வெள்ளை'],
  'family.grey': ['Greys', 'අළු', 'சாம்பல்'],
  'family.red': ['Reds', 'රතු', 'சிவப்பு'],
  'family.orange': ['Oranges', 'තැඹිලි', 'ஆரஞ்சு'],
  'family.yellow': ['Yellows', 'කහ', 'மஞ்சள்'],
  'family.green': ['Greens', 'කොළ', 'பச்சை'],
  'family.blue': ['Blues', 'නිල්', 'நீலம்'],
  'family.violet': ['Violets', 'දම්', 'ஊதா'],
  'family.brown': ['Browns', 'දුඹුරු', 'பழுப்பு'],

  // Base types.
  'base.white': ['White', 'සුදු', 'வெள்ளை'],
  'base.pastel': ['Pastel', 'ලා', 'வெளிர்'],
  'base.medium': ['Medium', 'මධ්‍යම', 'நடுத்தர'],
  'base.deep': ['Deep', 'තද', 'அடர்'],
  'base.accent': ['Accent', 'ඉතා තද', 'மிக அடர்'],

  // Load shedding: the server refuses a request while it is overwhelmed.
  busy: [
    'The server is busy right now. Wait a few seconds and try again.',
    'සේවාදායකය මේ මොහොතේ කාර්යබහුලයි. තත්පර කිහිපයක් රැඳී නැවත උත්සාහ කරන්න.',
    'சேவையகம் இப்போது வேலைப்பளுவில் உள்ளது. சில விநாடிகள் கழித்து மீண்டும் முயலவும்.',
  ],

  // Checks of every body and query, beyond their schemas.
  'v.too_deep': [
    'The request is nested too deeply (at most :n levels).',
    'ඉල්ලීම ඉතා ගැඹුරට කූඩු කර ඇත (උපරිම මට්ටම් :n කි).',
    'கோரிக்கை மிக ஆழமாக உள்ளமைக்கப்பட்டுள்ளது (அதிகபட்சம் :n நிலைகள்).',
  ],
};
