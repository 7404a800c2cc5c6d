import i18n from "../../i18n";

/**
 * English counterparts of the texts the app shows in Arabic whatever the language.
 * The Arabic stays exactly as written; the English UI shows these instead.
 */
const ENGLISH: Readonly<Record<string, string>> = {
  "غير متاح": "Not available",
  "لا توجد خدمات": "No services",
  الاستماع: "Listening",
  "لايوجد بيانات": "No data",
  بحث: "Search",
  "القرآن الكريم": "The Holy Quran",
  "هذا التطبيق يسهل عملية التواصل بين الطلاب والمدرسين فيمكنك من خلاله التواصل في الاوقات المتاحة لكل مدرس .":
    "This app brings students and teachers together: reach a teacher at the hours each one is available.",
  "الرجاء تحديد النوع": "Please choose how you sign in",
  "الدخول كطالب": "Sign in as a student",
  "الدخول كمعلم": "Sign in as a teacher",
  ذكر: "Male",
  انثى: "Female",
  "قرأت و وافقت علي الشروط والاحكام": "I have read and accept the terms and conditions",
  " لدي حساب بالفعل؟ ": " Already have an account? ",
  "اضغط هنا": "Tap here",
  الخدمات: "Services",
  "اسم المدينة": "City",
  "من فضلك اختر المدينة": "Please choose a city",
  "قم بالموافقة علي الشروط والأحكام": "Please accept the terms and conditions",
  "قم باختيار الخدمات الخاصة بك من فضلك": "Please choose your services",
  "لا يمكنك اضافة اكثر من خدمتين": "You cannot add more than two services",
  "يرجي وضع رقم": "Please enter a phone number",
  "يرجي وضع اسمك": "Please enter your name",
  "يرجي وضع بريدك الالكتروني": "Please enter your e-mail",
  "يرجي وضع مدينة": "Please enter a city",
};

/** A fixed Arabic text, or its English counterpart while the app speaks English. */
export function fixedText(arabic: string): string {
  if (!i18n.language?.startsWith("en")) return arabic;
  return ENGLISH[arabic] ?? arabic;
}

/** Every fixed text that has an English counterpart (for checks that none is missed). */
export const FIXED_TEXTS: readonly string[] = Object.keys(ENGLISH);
