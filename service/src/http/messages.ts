/**
 * Turns a message key and a language into the finished text shown to a user, in Arabic or English.
 * A raw language code is first narrowed to a `Lang`; the key then picks a pair of texts from one
 * table, the language picks one of the pair, and the arguments replace its placeholders. A second
 * table names request fields: `Fields.refuse` looks a label up there and hands it to a `Refusal`
 * as the `field` argument, so it ends up inside a text such as `fieldRequired`. Both tables are
 * constants that the functions only read, so calls may come in any order.
 */
export type Lang = "ar" | "en";

/** Reads a language code; anything but "en" is Arabic, as in the app. */
export function langOf(value: unknown): Lang {
  // The match is exact: "EN", "en-US" and " en " all give "ar", and so do null and undefined.
  // `requestLang` therefore trims the request's value first, and uses its own fallback for a
  // missing, blank or "null" one, so that an absent field does not override the language stored
  // for a signed-in user.
  return value === "en" ? "en" : "ar";
}

/**
 * Both languages are required, so an entry that lacks one does not compile. `t` relies on this
 * when it indexes by language without a fallback.
 */
type Texts = { ar: string; en: string };

/**
 * `satisfies` checks the shape of the entries but keeps their literal keys; a `Record<string,
 * Texts>` annotation would let a misspelled key compile. Placeholders are not checked by the
 * types: a name in braces has to be spelled the same in both languages and in the arguments of the
 * caller, or that spot comes out empty. Figures written into the wording, such as the 6 characters
 * of `passwordShort` or the 30 days of `rateNeedsCall`, are plain text and do not follow a rule
 * changed elsewhere. `Fields.intList` also uses `fieldTooLong` for a list of more than 50
 * different numbers.
 */
const texts = {
  done: { ar: "تمت العملية بنجاح", en: "Done successfully" },
  unauthorized: { ar: "يرجى تسجيل الدخول من جديد", en: "Please sign in again" },
  notFound: { ar: "الرابط المطلوب غير موجود", en: "This address does not exist" },
  badBody: { ar: "بيانات الطلب غير صالحة", en: "The request data is not valid" },
  bodyTooLarge: { ar: "حجم الطلب أكبر من المسموح", en: "The request is too large" },
  headersTooLarge: { ar: "رأس الطلب أكبر من المسموح", en: "The request headers are too large" },
  requestTimeout: {
    ar: "انتهت مهلة الطلب، حاول مرة أخرى",
    en: "The request took too long, please try again",
  },
  serverError: { ar: "حدث خطأ غير متوقع، حاول لاحقا", en: "Something went wrong, try again later" },
  tooMany: {
    ar: "محاولات كثيرة، حاول مرة أخرى بعد قليل",
    en: "Too many attempts, please try again a little later",
  },
  tooManyWait: {
    ar: "محاولات كثيرة، حاول مرة أخرى بعد {seconds} ثانية",
    en: "Too many attempts, please try again in {seconds} seconds",
  },
  fieldRequired: { ar: "الحقل {field} مطلوب", en: "The field {field} is required" },
  fieldTooLong: { ar: "الحقل {field} أطول من المسموح", en: "The field {field} is too long" },
  fieldInteger: {
    ar: "الحقل {field} يجب أن يكون رقما صحيحا",
    en: "The field {field} must be a whole number",
  },
  fieldBoolean: {
    ar: "الحقل {field} يجب أن يكون true أو false",
    en: "The field {field} must be true or false",
  },
  fieldInvalid: { ar: "قيمة الحقل {field} غير صالحة", en: "The value of {field} is not valid" },
  fieldList: {
    ar: "الحقل {field} يجب أن يكون قائمة أرقام",
    en: "The field {field} must be a list of numbers",
  },
  invalidPhone: { ar: "رقم الهاتف غير صحيح", en: "The phone number is not valid" },
  invalidEmail: { ar: "البريد الإلكتروني غير صحيح", en: "The e-mail address is not valid" },
  invalidGender: { ar: "النوع غير صحيح", en: "The gender is not valid" },
  passwordShort: {
    ar: "كلمة المرور يجب ألا تقل عن 6 أحرف",
    en: "The password must have at least 6 characters",
  },
  phoneTaken: { ar: "رقم الهاتف مسجل من قبل", en: "This phone number is already registered" },
  emailTaken: {
    ar: "البريد الإلكتروني مسجل من قبل",
    en: "This e-mail address is already registered",
  },
  unknownCity: { ar: "المدينة غير موجودة", en: "This city does not exist" },
  unknownService: { ar: "الخدمة غير موجودة", en: "This service does not exist" },
  noServices: {
    ar: "قم باختيار الخدمات الخاصة بك من فضلك",
    en: "Please choose the services you teach",
  },
  registered: {
    ar: "تم التسجيل بنجاح، أدخل كود التفعيل المرسل إلى هاتفك",
    en: "Registered. Enter the activation code sent to your phone",
  },
  wrongLogin: { ar: "رقم الهاتف أو كلمة المرور غير صحيحة", en: "Wrong phone number or password" },
  notActivated: {
    ar: "الحساب غير مفعل، أدخل كود التفعيل المرسل إلى هاتفك",
    en: "The account is not activated yet. Enter the code sent to your phone",
  },
  loggedIn: { ar: "تم تسجيل الدخول بنجاح", en: "Signed in" },
  unknownUser: { ar: "المستخدم غير موجود", en: "This user does not exist" },
  phoneNotRegistered: { ar: "رقم الهاتف غير مسجل", en: "This phone number is not registered" },
  alreadyActive: { ar: "الحساب مفعل بالفعل", en: "The account is already activated" },
  activated: {
    ar: "تم تفعيل الحساب، يمكنك تسجيل الدخول",
    en: "The account is activated. You can sign in",
  },
  wrongCode: { ar: "الكود غير صحيح", en: "The code is not correct" },
  codeExpired: {
    ar: "انتهت صلاحية الكود، اطلب كودا جديدا",
    en: "The code has expired, please ask for a new one",
  },
  codeSent: { ar: "تم إرسال الكود إلى هاتفك", en: "A code was sent to your phone" },
  phoneMismatch: {
    ar: "رقم الهاتف لا يطابق الحساب",
    en: "The phone number does not match the account",
  },
  passwordReset: {
    ar: "تم تغيير كلمة المرور، يمكنك تسجيل الدخول",
    en: "The password was changed. You can sign in",
  },
  wrongOldPassword: {
    ar: "كلمة المرور الحالية غير صحيحة",
    en: "The current password is not correct",
  },
  passwordChanged: { ar: "تم تغيير كلمة المرور", en: "The password was changed" },
  languageChanged: { ar: "تم تغيير اللغة", en: "The language was changed" },
  noPushDevice: {
    ar: "هذا الجهاز لم يسجل الدخول بمعرف إشعارات",
    en: "This device signed in without a push device id",
  },
  notifyChanged: { ar: "تم تغيير إعدادات الإشعارات", en: "Notification settings were changed" },
  profileUpdated: { ar: "تم تحديث الملف الشخصي", en: "The profile was updated" },
  phoneCodeSent: {
    ar: "تم تحديث الملف الشخصي، أدخل الكود المرسل إلى رقمك الجديد لتأكيده",
    en: "The profile was updated. Enter the code sent to your new number to confirm it",
  },
  phoneChanged: { ar: "تم تأكيد رقم الهاتف الجديد", en: "The new phone number is confirmed" },
  notImage: {
    ar: "الملف المرفوع ليس صورة (PNG أو JPEG أو GIF أو WebP)",
    en: "The uploaded file is not a picture (PNG, JPEG, GIF or WebP)",
  },
  loggedOut: { ar: "تم تسجيل الخروج", en: "Signed out" },
  complaintSent: { ar: "تم إرسال رسالتك، شكرا لك", en: "Your message was sent, thank you" },
  onlyDelegates: { ar: "هذه الخدمة للمعلمين فقط", en: "This is for teachers only" },
  invalidDate: {
    ar: "التاريخ غير صحيح (شهر/يوم/سنة)",
    en: "The date is not valid (month/day/year)",
  },
  invalidTime: { ar: "الوقت غير صحيح (ساعة:دقيقة)", en: "The time is not valid (hour:minute)" },
  slotOverlap: {
    ar: "هذا الموعد يتداخل مع موعد آخر لك في اليوم نفسه",
    en: "This slot overlaps another of your slots on that day",
  },
  timeOrder: {
    ar: "وقت النهاية يجب أن يكون بعد وقت البداية",
    en: "The end time must be after the start time",
  },
  slotAdded: { ar: "تمت إضافة الموعد", en: "The time slot was added" },
  slotEdited: { ar: "تم تعديل الموعد", en: "The time slot was changed" },
  slotDeleted: { ar: "تم حذف الموعد", en: "The time slot was deleted" },
  tooManySlots: {
    ar: "لا يمكن إضافة أكثر من {max} موعدا في اليوم الواحد",
    en: "A day can have at most {max} time slots",
  },
  unknownSlot: { ar: "الموعد غير موجود", en: "This time slot does not exist" },
  notYourSlot: {
    ar: "لا يمكنك تعديل موعد معلم آخر",
    en: "You cannot change another teacher's time slot",
  },
  unknownTeacher: { ar: "المعلم غير موجود", en: "This teacher does not exist" },
  samePerson: { ar: "لا يمكنك تنفيذ هذا على نفسك", en: "You cannot do this with yourself" },
  sameRole: { ar: "المكالمة تكون بين طالب ومعلم", en: "A call is between a student and a teacher" },
  callAdded: { ar: "تم تسجيل المكالمة", en: "The call was recorded" },
  notParty: { ar: "لست طرفا في هذه المكالمة", en: "You are not a party of this call" },
  noOpenCall: { ar: "لا توجد مكالمة مفتوحة بينكما", en: "There is no open call between you" },
  callEnded: { ar: "تم تسجيل مدة المكالمة", en: "The call length was recorded" },
  rateRange: { ar: "التقييم من 0 إلى 5 نجوم", en: "The rating is 0 to 5 whole stars" },
  noHubCall: {
    ar: "لا توجد مكالمة بينكما لتسجيلها",
    en: "There is no call between you to record",
  },
  rateNeedsCall: {
    ar: "يمكنك التقييم بعد مكالمة تم الرد عليها خلال آخر 30 يوما",
    en: "You can rate after an answered call within the last 30 days",
  },
  rated: { ar: "تم التقييم، شكرا لك", en: "Thank you for the rating" },
  // Notification texts.
  notifyCallIn: { ar: "مكالمة من {name}", en: "Call from {name}" },
  notifyCallOut: { ar: "مكالمة مع {name}", en: "Call with {name}" },
  notifyCallEnded: {
    ar: "انتهت المكالمة مع {name} ({minutes} دقيقة)",
    en: "The call with {name} ended ({minutes} min)",
  },
  notifyMissedIn: { ar: "مكالمة فائتة من {name}", en: "Missed call from {name}" },
  notifyMissedOut: { ar: "لم يرد {name} على مكالمتك", en: "{name} did not answer your call" },
  notifyRefusedIn: { ar: "رفضت مكالمة من {name}", en: "You declined a call from {name}" },
  notifyRefusedOut: { ar: "رفض {name} مكالمتك", en: "{name} declined your call" },
  notifyCancelledOut: {
    ar: "ألغيت المكالمة مع {name} قبل الرد",
    en: "You cancelled the call with {name} before an answer",
  },
  notifyBusyIn: {
    ar: "مكالمة فائتة من {name} أثناء مكالمة أخرى",
    en: "Missed call from {name} during another call",
  },
  notifyBusyOut: {
    ar: "كان {name} مشغولا في مكالمة أخرى",
    en: "{name} was busy in another call",
  },
  notifyRated: { ar: "قام {name} بتقييمك {rate} من 5", en: "{name} rated you {rate} of 5" },
  smsActivation: { ar: "كود تفعيل صوتك: {code}", en: "Your Sawtiq activation code: {code}" },
  smsPhone: {
    ar: "كود تأكيد رقمك الجديد في صوتك: {code}",
    en: "Your Sawtiq code to confirm this number: {code}",
  },
  smsReset: {
    ar: "كود استعادة كلمة مرور صوتك: {code}",
    en: "Your Sawtiq password reset code: {code}",
  },
} satisfies Record<string, Texts>;

/**
 * Derived from the table, so a new entry is usable at once and a renamed or removed one breaks its
 * callers at compile time. `Refusal` carries such a key instead of a text, which leaves the
 * wording open until a language is chosen.
 */
export type MessageKey = keyof typeof texts;

/** The text of `key` in `lang`, with `{name}` placeholders filled from `args`. */
export function t(key: MessageKey, lang: Lang, args: Record<string, string | number> = {}): string {
  // The replacement is a function, so a "$&" inside a user's name is inserted as it stands and not
  // read as a replacement pattern. The text is scanned once, so braces within an inserted value
  // are not expanded again. A missing argument becomes an empty string, while `??` keeps a zero:
  // `notifyRated` in English with `rate` 0 ends in "rated you 0 of 5", where `||` would drop the
  // number.
  return texts[key][lang].replace(/\{(\w+)\}/g, (_, name: string) => String(args[name] ?? ""));
}

/** Both language versions of a text, for rows that are shown later in the reader's language. */
export function both(key: MessageKey, args: Record<string, string | number> = {}): Texts {
  // The same arguments go into both versions, so they should be neutral values such as a name or a
  // number; a label from `fieldLabel` is already in one language and would show up in the other
  // text too. With `minutes` 3, `notifyCallEnded` gets the 3 in both. The result is finished text,
  // so later edits to the table do not reach it.
  return { ar: t(key, "ar", args), en: t(key, "en", args) };
}

/** Field names as the user sees them in messages. */
const fieldNames: Record<string, Texts> = {
  phone: { ar: "رقم الهاتف", en: "phone" },
  next: { ar: "الصفحة التالية", en: "next page" },
  pageSize: { ar: "حجم الصفحة", en: "page size" },
  password: { ar: "كلمة المرور", en: "password" },
  newPassword: { ar: "كلمة المرور الجديدة", en: "new password" },
  oldPassword: { ar: "كلمة المرور الحالية", en: "current password" },
  userName: { ar: "الاسم", en: "name" },
  email: { ar: "البريد الإلكتروني", en: "e-mail" },
  cityId: { ar: "المدينة", en: "city" },
  code: { ar: "الكود", en: "code" },
  msg: { ar: "الرسالة", en: "message" },
  date: { ar: "التاريخ", en: "date" },
  timeFrom: { ar: "وقت البداية", en: "start time" },
  timeTo: { ar: "وقت النهاية", en: "end time" },
  rate: { ar: "التقييم", en: "rating" },
  duration: { ar: "المدة", en: "duration" },
};

/**
 * The label is fixed in the language given here. `Fields` passes the language of the request, so a
 * refusal it raises has to be rendered in that same language, or an Arabic sentence would carry an
 * English field name.
 */
export function fieldLabel(field: string, lang: Lang): string {
  // A field without an entry falls back to its raw request name, so a new field works before it
  // has a label. The `?.` is needed although the type claims that any key exists. For example, a
  // `pageSize` of 500 exceeds the maximum of 100 in `pageAsk`, is refused with `fieldInvalid`, and
  // reads "The value of page size is not valid".
  return fieldNames[field]?.[lang] ?? field;
}
