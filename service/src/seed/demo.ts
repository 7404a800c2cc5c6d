/*
 * Fills an empty database with a catalogue (cities, services, recitations, pages, settings) and
 * with demo people who have schedules, past calls, ratings and notifications. The two seed
 * functions each look for an existing row first and then write everything in one transaction, so a
 * failed run leaves nothing behind and can be repeated. The people refer to cities and services by
 * the ids that the catalogue assigns. Times are counted back or forward from the core's clock, and
 * the variety comes from arithmetic on list positions, not from chance.
 */
import { hashPassword } from "../accounts/secrets.js";
import type { Core } from "../core.js";
import { CUSTOMER, DELEGATE } from "../db/schema.js";
import { both } from "../http/messages.js";
import { addDays, localDay } from "../schedule/slots.js";

/**
 * The position decides the id, counted from 1, and the people below refer to it by cityId: the
 * third city is cityId 3. Add new ones at the end, or the demo people move to other cities.
 */
const cities: [string, string][] = [
  ["الرياض", "Riyadh"],
  ["جدة", "Jeddah"],
  ["مكة المكرمة", "Makkah"],
  ["المدينة المنورة", "Madinah"],
  ["الدمام", "Dammam"],
  ["الطائف", "Taif"],
  ["أبها", "Abha"],
  ["تبوك", "Tabuk"],
];

// Fixed ids: the app opens the recitations for the service with id 3.
export const LISTENING_SERVICE_ID = 3;
/**
 * Each entry holds the id, the Arabic name, the English name and the icon key. The key must exist
 * in the artwork's icon table, since the picture path is built from it.
 */
const services: [number, string, string, string][] = [
  [1, "تحفيظ القرآن الكريم", "Quran memorisation", "book"],
  [2, "أحكام التجويد", "Tajweed rules", "voice"],
  [LISTENING_SERVICE_ID, "الاستماع", "Listening", "ear"],
  [4, "تصحيح التلاوة", "Recitation correction", "check"],
  [5, "تفسير القرآن", "Quran interpretation", "lamp"],
  [6, "تحفيظ الأطفال", "Quran for children", "kids"],
];

// Demo video links: placeholders in YouTube's watch form, to be replaced by the service's own videos.
const recitations: [string, string, string][] = [
  ["سورة الفاتحة", "Surat Al-Fatiha", "https://www.youtube.com/watch?v=SawtiqDemo1"],
  ["سورة البقرة", "Surat Al-Baqarah", "https://www.youtube.com/watch?v=SawtiqDemo2"],
  ["سورة الكهف", "Surat Al-Kahf", "https://www.youtube.com/watch?v=SawtiqDemo3"],
  ["سورة يس", "Surat Ya-Sin", "https://www.youtube.com/watch?v=SawtiqDemo4"],
  ["سورة الرحمن", "Surat Ar-Rahman", "https://youtu.be/SawtiqDemo5"],
  ["سورة الملك", "Surat Al-Mulk", "https://www.youtube.com/embed/SawtiqDemo6"],
  ["جزء عم", "Juz Amma", "SawtiqDemo7"],
];

/**
 * Both languages go into one row of the pages table, so a change to one text needs the same change
 * in the other.
 */
const about = {
  ar: "صوتك تطبيق لتعليم القرآن الكريم بالصوت: يجد الطالب معلما متاحا الآن ويتصل به مباشرة، ويتعلم الحفظ والتجويد وتصحيح التلاوة مع معلمين ومعلمات معتمدين. ينشر المعلمون مواعيدهم الأسبوعية، ويستقبلون المكالمات، ويبنون سمعتهم من تقييمات طلابهم.\n\nرسالتنا أن يكون تعلم كتاب الله ميسرا لكل أحد، في كل وقت ومن أي مكان.",
  en: "Sawtiq is a voice app for learning the Holy Quran: a student finds a teacher who is available now and calls right away, to learn memorisation, tajweed and correct recitation with certified teachers. Teachers publish their weekly hours, answer calls and build their reputation from their students' ratings.\n\nOur mission is to make learning the Book of Allah easy for everyone, at any time and from anywhere.",
};

const terms = {
  ar: "الشروط والأحكام\n\n1. التسجيل في التطبيق برقم هاتف صحيح يملكه المستخدم، ويتم تفعيل الحساب بكود يرسل إليه.\n2. يلتزم الطالب والمعلم بآداب طلب العلم وحسن الخطاب أثناء المكالمات.\n3. يمنع تسجيل المكالمات أو نشرها دون إذن الطرف الآخر.\n4. التقييمات تعبر عن رأي أصحابها، ويحق للإدارة حذف ما يخالف الآداب العامة.\n5. يحتفظ التطبيق ببيانات المكالمات (الوقت والمدة) لحساب النقاط وعرض السجل، ولا يحتفظ بمحتوى المكالمات.\n6. يحق للإدارة إيقاف أي حساب يخالف هذه الشروط.",
  en: "Terms and conditions\n\n1. Users register with a valid phone number of their own; the account is activated with a code sent to it.\n2. Students and teachers keep the manners of seeking knowledge and speak courteously during calls.\n3. Calls may not be recorded or published without the other party's consent.\n4. Ratings are their authors' opinions; the administration may remove any that break public decency.\n5. The app keeps call details (time and length) to count points and show the history; it never keeps call content.\n6. The administration may suspend any account that breaks these terms.",
};

/**
 * The property names become the stored settings keys with "social." in front, so their spelling
 * here is the spelling in the database.
 */
const social = {
  phone: "+966500000000",
  instgram: "https://www.instagram.com/sawtiq.app",
  twitter: "https://twitter.com/sawtiq_app",
  youtube: "https://www.youtube.com/@sawtiq",
  facebook: "https://www.facebook.com/sawtiq.app",
};

/** Cities, services, texts, links and recitations: written once, into an empty database. */
export async function seedCatalogue(core: Core): Promise<void> {
  // One service stands for the whole catalogue. That is enough because the inserts below commit
  // together: if a service is there, so is the rest.
  const any = await core.db.selectFrom("services").select("id").executeTakeFirst();
  if (any) return;
  await core.db.transaction().execute(async (trx) => {
    // The index gives both numbers: the first city gets id 1 and position 0, the last id 8 and
    // position 7.
    await trx
      .insertInto("cities")
      .values(cities.map(([nameAr, nameEn], i) => ({ id: i + 1, nameAr, nameEn, position: i })))
      .execute();
    // Unlike the cities, services bring their own ids, and only the position follows the order of
    // the list.
    await trx
      .insertInto("services")
      .values(
        services.map(([id, nameAr, nameEn, icon], i) => ({
          id,
          nameAr,
          nameEn,
          imgPath: `uploads/art/service-${icon}.svg`,
          position: i,
        })),
      )
      .execute();
    // The last value is stored as written, whether a full link or a bare video id.
    await trx
      .insertInto("recitations")
      .values(recitations.map(([nameAr, nameEn, url], i) => ({ nameAr, nameEn, url, position: i })))
      .execute();
    await trx
      .insertInto("pages")
      .values([
        { key: "about", textAr: about.ar, textEn: about.en },
        { key: "terms", textAr: terms.ar, textEn: terms.en },
      ])
      .execute();
    // Makes one row for each property, such as the key "social.phone".
    await trx
      .insertInto("settings")
      .values(Object.entries(social).map(([key, value]) => ({ key: `social.${key}`, value })))
      .execute();
  });
}

/**
 * One shape for students and teachers: a person with a services list is seeded as a teacher.
 */
interface DemoPerson {
  phone: string;
  userName: string;
  email: string;
  gender: "m" | "f";
  /**
   * The city's place in the list above, counted from 1.
   */
  cityId: number;
  /**
   * The middle of an artwork file name: "m1" becomes uploads/art/avatar-m1.svg.
   */
  avatar: string;
  description?: string;
  /**
   * Ids from the services list; their order here is kept as the position in user_services.
   */
  services?: number[];
}

/**
 * Belongs to the first customer, who also gets the most recent call with the demo teacher.
 */
export const DEMO_CUSTOMER_PHONE = "0500000001";
/**
 * Compared by value further down: the teacher with this phone is available all week and gets a
 * call from every customer.
 */
export const DEMO_TEACHER_PHONE = "0500000002";

/**
 * The order counts: the index decides which teachers a customer has called and what rating was
 * given.
 */
const customers: DemoPerson[] = [
  {
    phone: DEMO_CUSTOMER_PHONE,
    userName: "عبدالله سالم",
    email: "student@sawtiq.demo",
    gender: "m",
    cityId: 1,
    avatar: "m1",
  },
  {
    phone: "0500000003",
    userName: "مريم خالد",
    email: "maryam@sawtiq.demo",
    gender: "f",
    cityId: 2,
    avatar: "f2",
  },
  {
    phone: "0500000004",
    userName: "يوسف إبراهيم",
    email: "yousef@sawtiq.demo",
    gender: "m",
    cityId: 3,
    avatar: "m3",
  },
  {
    phone: "0500000005",
    userName: "سارة علي",
    email: "sara@sawtiq.demo",
    gender: "f",
    cityId: 4,
    avatar: "f4",
  },
];

/**
 * The order counts here too: the index shifts a teacher's days off and picks the customers who
 * called.
 */
const teachers: DemoPerson[] = [
  {
    phone: DEMO_TEACHER_PHONE,
    userName: "الشيخ أحمد المنصور",
    email: "teacher@sawtiq.demo",
    gender: "m",
    cityId: 3,
    avatar: "m0",
    services: [1, 2],
    description:
      "مجاز في رواية حفص عن عاصم، أدرّس الحفظ والتجويد منذ خمس عشرة سنة. Licensed in the Hafs narration; teaching memorisation and tajweed for fifteen years.",
  },
  {
    phone: "0500000010",
    userName: "الشيخ محمد العتيبي",
    email: "t10@sawtiq.demo",
    gender: "m",
    cityId: 1,
    avatar: "m2",
    services: [1, 4],
    description:
      "حافظ لكتاب الله، متخصص في تصحيح التلاوة للمبتدئين. Hafiz, specialised in correcting beginners' recitation.",
  },
  {
    phone: "0500000011",
    userName: "الأستاذة فاطمة الزهراني",
    email: "t11@sawtiq.demo",
    gender: "f",
    cityId: 2,
    avatar: "f0",
    services: [2, 6],
    description:
      "معلمة تجويد للنساء والأطفال بأسلوب ميسر. Tajweed teacher for women and children, in an easy style.",
  },
  {
    phone: "0500000012",
    userName: "الشيخ عمر القحطاني",
    email: "t12@sawtiq.demo",
    gender: "m",
    cityId: 4,
    avatar: "m4",
    services: [5],
    description:
      "مدرس تفسير، أشرح معاني الآيات بلغة قريبة. Teaches tafsir, explaining the verses in plain words.",
  },
  {
    phone: "0500000013",
    userName: "الأستاذة عائشة الحربي",
    email: "t13@sawtiq.demo",
    gender: "f",
    cityId: 1,
    avatar: "f1",
    services: [1, 6],
    description:
      "تحفيظ الأطفال بالتكرار والتشجيع. Memorisation for children through repetition and encouragement.",
  },
  {
    phone: "0500000014",
    userName: "الشيخ خالد الشمري",
    email: "t14@sawtiq.demo",
    gender: "m",
    cityId: 5,
    avatar: "m5",
    services: [2, 4],
    description: "مجاز في القراءات العشر. Licensed in the ten readings.",
  },
  {
    phone: "0500000015",
    userName: "الشيخ إبراهيم الدوسري",
    email: "t15@sawtiq.demo",
    gender: "m",
    cityId: 6,
    avatar: "m6",
    services: [1],
    description:
      "مراجعة المحفوظ وتثبيته للحفاظ. Revision and consolidation for those who memorised.",
  },
  {
    phone: "0500000016",
    userName: "الأستاذة نورة السبيعي",
    email: "t16@sawtiq.demo",
    gender: "f",
    cityId: 7,
    avatar: "f3",
    services: [4, 5],
    description:
      "تصحيح التلاوة وتدبر المعاني. Recitation correction and reflection on the meanings.",
  },
  {
    phone: "0500000017",
    userName: "الشيخ سعد الغامدي",
    email: "t17@sawtiq.demo",
    gender: "m",
    cityId: 8,
    avatar: "m7",
    services: [2],
    description: "أحكام التجويد نظريا وعمليا. Tajweed rules in theory and practice.",
  },
];

/** Demo people, schedules, calls, ratings and notifications: only into a database without users. */
export async function seedDemoUsers(core: Core): Promise<void> {
  // Any user at all stops the seeding, not just a demo one, so demo people are never mixed into a
  // database already in use.
  const any = await core.db.selectFrom("users").select("id").executeTakeFirst();
  if (any) return;
  // Hashed once, before the transaction opens; all demo people share the one password.
  const passwordHash = await hashPassword(core.demoPassword);
  // Read once, so that accounts, slots and calls are all placed relative to the same instant.
  const now = core.now();
  const today = localDay(now);
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // If any insert fails, the users are rolled back too. Otherwise the check above would find them
  // on the next run and the rest would stay missing.
  await core.db.transaction().execute(async (trx) => {
    // From phone to new user id, for the schedules and calls below. Phones must differ within the
    // demo lists, or a later person would replace an earlier one here.
    const ids = new Map<string, number>();
    for (const p of [...customers, ...teachers]) {
      const isTeacher = p.services !== undefined;
      // The account is dated 30 days back so that it is older than its calls, which reach back
      // less than ten days. It is activated from the start.
      const row = await trx
        .insertInto("users")
        .values({
          typeUser: isTeacher ? DELEGATE : CUSTOMER,
          userName: p.userName,
          email: p.email,
          phone: p.phone,
          passwordHash,
          cityId: p.cityId,
          gender: p.gender,
          description: p.description ?? "",
          imgPath: `uploads/art/avatar-${p.avatar}.svg`,
          lang: "ar",
          notify: 1,
          activated: 1,
          createdAt: now - 30 * DAY,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.set(p.phone, row.id);
      // Skips customers, and also an empty list, because an insert without rows is not valid SQL.
      if (p.services?.length)
        await trx
          .insertInto("user_services")
          .values(
            p.services.map((serviceId, position) => ({ userId: row.id, serviceId, position })),
          )
          .execute();
    }

    // Schedules for the coming week; the demo teacher is on all day, so presence alone decides.
    const slots: {
      delegateId: number;
      day: string;
      fromMin: number;
      toMin: number;
      isAvilable: number;
      createdAt: number;
    }[] = [];
    // These rows bypass the checks of the schedule routes, so the hours below must themselves keep
    // to the rules: no overlaps, and the end after the start.
    teachers.forEach((p, n) => {
      const delegateId = ids.get(p.phone)!;
      // Today and the six days after it.
      for (let d = 0; d < 7; d++) {
        const day = addDays(today, d);
        if (p.phone === DEMO_TEACHER_PHONE) {
          // Minute 1439, or 23:59, is the latest end that the slot texts can express. The end is
          // excluded when a slot is tested, so that last minute is not covered.
          slots.push({
            delegateId,
            day,
            fromMin: 0,
            toMin: 23 * 60 + 59,
            isAvilable: 1,
            createdAt: now,
          });
        } else if ((d + n) % 3 !== 2) {
          // Every third day is free, shifted by the teacher's index: teacher 1 has no slots on d =
          // 1 and d = 4, where d + n is 2 and 5.
          slots.push({
            delegateId,
            day,
            fromMin: 8 * 60,
            toMin: 12 * 60,
            isAvilable: 1,
            createdAt: now,
          });
          // The evening slot is sometimes marked unavailable, so that this state shows up as well:
          // for teacher 1 on d = 2, where d + n is 3.
          slots.push({
            delegateId,
            day,
            fromMin: 16 * 60 + 30,
            toMin: 21 * 60,
            isAvilable: (d + n) % 4 === 3 ? 0 : 1,
            createdAt: now,
          });
        }
      }
    });
    await trx.insertInto("slots").values(slots).execute();

    // Past calls with lengths and ratings, so that history, points and stars have content.
    const notifications: {
      userId: number;
      type: number;
      textAr: string;
      textEn: string;
      ref: string | null;
      createdAt: number;
      shown: number;
    }[] = [];
    // Kept in the order of the customers list, because r indexes both arrays below.
    const raters = customers.map((c) => ids.get(c.phone)!);
    // Counts the calls actually made, starting at 1 for the first, and spreads their dates and
    // lengths.
    let k = 0;
    for (const [t, p] of teachers.entries()) {
      const delegateId = ids.get(p.phone)!;
      for (const [r, customerId] of raters.entries()) {
        // A chessboard pattern: teacher 1 gets calls from customers 1 and 3 only, while the demo
        // teacher gets all four. Skipping before k is raised keeps the numbering free of gaps.
        if ((t + r) % 2 === 1 && p.phone !== DEMO_TEACHER_PHONE) continue;
        k++;
        // The first customer called the demo teacher two hours ago. Other calls lie between one
        // and nine days back plus up to four hours: k = 2 gives three days and two hours.
        const startedAt =
          r === 0 && p.phone === DEMO_TEACHER_PHONE
            ? now - 2 * HOUR
            : now - ((k % 9) + 1) * DAY - (k % 5) * HOUR;
        // Between 5 and 44 minutes: k = 1 gives 12, and k = 6 gives 5 + 42 % 40 = 7. Even the call
        // of two hours ago is therefore over by now.
        const minutes = 5 + ((k * 7) % 40);
        // Inserted before the rating, which needs the id returned here.
        const call = await trx
          .insertInto("calls")
          .values({
            customerId,
            delegateId,
            startedAt,
            customerReportedAt: startedAt,
            delegateReportedAt: startedAt,
            minutes,
            endedAt: startedAt + minutes * 60_000,
            outcome: "answered",
            answeredAt: startedAt,
            channel: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Stays within 3 to 5. The demo teacher (t = 0) gets 3, 5, 4 and 3 from the four
        // customers, an average of 3.75.
        const rate = 3 + ((t + r * 2) % 3);
        // The rating is dated to the local day of the call, not to the day of seeding.
        await trx
          .insertInto("ratings")
          .values({
            raterId: customerId,
            rateeId: delegateId,
            callId: call.id,
            day: localDay(startedAt),
            rate,
            comment: "",
            createdAt: startedAt,
            updatedAt: startedAt,
          })
          .execute();
        const customerName = customers[r].userName;
        const callText = both("notifyCallIn", { name: customerName });
        // Type 1 marks a call notice, for the teacher here and for the customer below; only the
        // text tells the two apart. It is stored in both languages and already counts as shown.
        notifications.push({
          userId: delegateId,
          type: 1,
          textAr: callText.ar,
          textEn: callText.en,
          ref: null,
          createdAt: startedAt,
          shown: 1,
        });
        // Dated one minute after the call began, so that by time it follows the notice of that
        // call.
        const ratedText = both("notifyRated", { name: customerName, rate });
        notifications.push({
          userId: delegateId,
          type: 2,
          textAr: ratedText.ar,
          textEn: ratedText.en,
          ref: null,
          createdAt: startedAt + 60_000,
          shown: 1,
        });
        const outText = both("notifyCallOut", { name: p.userName });
        notifications.push({
          userId: customerId,
          type: 1,
          textAr: outText.ar,
          textEn: outText.en,
          ref: null,
          createdAt: startedAt,
          shown: 1,
        });
      }
    }
    // Three rows for each call: the 4 calls of the demo teacher and 2 for each of the other 8 make
    // 20 calls and 60 notifications.
    await trx.insertInto("notifications").values(notifications).execute();
  });
}
