/*
 * Carries the values handed to a screen when its route is pushed, one class per route that takes
 * any. Every constructor parameter is optional, so an object made with no values is valid and its
 * fields read `undefined`, which the default arguments in `AppRouter` rely on.
 */
import type { TableTimeModel } from "../../../customer/models/TableTimeModel";
import type { ServicesModel } from "../../../delegate/models/ServicesModel";

export class WelcomePageArguments {
  constructor(readonly index?: number) {}
}

export class HomeDetailsArguments {
  constructor(readonly serviceId?: number) {}
}

export class ResetPasswordArguments {
  constructor(readonly userId?: string) {}
}

export class ActiveAccountArguments {
  constructor(
    readonly userId?: string,
    readonly phone?: string,
  ) {}
}

export class TeacherDetailsArguments {
  constructor(
    readonly imgProfile?: string,
    readonly isAvilable?: boolean,
    readonly userName?: string,
    readonly services?: (ServicesModel | undefined)[],
    readonly rate?: number,
    readonly id?: string,
    readonly description?: string,
    readonly tableTime?: (TableTimeModel | undefined)[],
    /** False when the service says the student has no call to rate yet. */
    readonly canRate?: boolean,
  ) {}
}

export class AnswerCallArguments {
  constructor(
    readonly senderName?: string,
    readonly message?: string,
    readonly senderImage?: string,
    readonly receiverId?: string,
    readonly senderId?: string,
  ) {}
}

/**
 * `timeTo` comes before `timeFrom`; both are strings, so swapping them still compiles.
 */
export class EditScheduleArguments {
  constructor(
    readonly date?: string,
    readonly timeTo?: string,
    readonly timeFrom?: string,
    readonly id?: number,
    readonly isAvilable?: boolean,
  ) {}
}

/**
 * Here `senderId` comes before `receiverId`, the opposite of `AnswerCallArguments`, so values
 * copied by position between the two end up exchanged without a type error.
 */
export class MakeCallArguments {
  constructor(
    readonly name?: string,
    readonly image?: string,
    readonly message?: string,
    readonly senderId?: string,
    readonly receiverId?: string,
    readonly receiverName?: string,
  ) {}
}

export class YoutubePlayerPageArguments {
  constructor(readonly url?: string) {}
}
