import { useState } from "react";
import { useTranslation } from "react-i18next";
import { MyText } from "../../general/components/MyText";
import { MyColors } from "../../general/constants/MyColors";
import { Utils } from "../../general/utilities/utils_functions/Utils";
import { isNative } from "../../platform/native";
import { useBackLayer } from "../../platform/navigator/backLayers";
import { closeModal, showModal } from "../../platform/overlays/overlays";
import "./schedule.css";

const DAY_MS = 86_400_000;
/** The last day the date picker offers. */
export const LAST_PICKABLE_DAY = new Date(2050, 0, 1);

const pad = (n: number) => String(n).padStart(2, "0");
/** A local day in the form date inputs use (yyyy-mm-dd). */
export const dayInputValue = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeInputValue = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The first day offered: yesterday, except on iOS where the wheel starts today. */
export function firstPickableDay(now = new Date()): Date {
  const ios = isNative() && Utils.getPlatForm() === "ios";
  return ios ? now : new Date(now.getTime() - DAY_MS);
}

/** The date and time pickers of the schedule forms: a bottom sheet over the device's own picker. */
export const AdaptivePicker = {
  datePicker(onConfirm: (date: Date) => void, initial?: Date): void {
    const now = new Date();
    const first = firstPickableDay(now);
    const id = showModal(() => (
      <PickerSheet
        kind="date"
        initial={dayInputValue(initial ?? now)}
        min={dayInputValue(first)}
        max={dayInputValue(LAST_PICKABLE_DAY)}
        onCancel={() => closeModal(id)}
        onDone={(value) => {
          closeModal(id);
          const [y, m, d] = value.split("-").map(Number);
          onConfirm(new Date(y, m - 1, d, now.getHours(), now.getMinutes()));
        }}
      />
    ));
  },

  timePicker(onConfirm: (date: Date) => void): void {
    // The chosen time lands on the day the picker was opened.
    const opened = new Date();
    const id = showModal(() => (
      <PickerSheet
        kind="time"
        initial={timeInputValue(opened)}
        onCancel={() => closeModal(id)}
        onDone={(value) => {
          closeModal(id);
          const [h, min] = value.split(":").map(Number);
          const chosen = new Date(opened);
          chosen.setHours(h, min, 0, 0);
          onConfirm(chosen);
        }}
      />
    ));
  },
};

function PickerSheet(props: {
  kind: "date" | "time";
  initial: string;
  min?: string;
  max?: string;
  onCancel: () => void;
  onDone: (value: string) => void;
}) {
  const { kind, min, max } = props;
  const { t } = useTranslation();
  useBackLayer(true, props.onCancel);
  const [value, setValue] = useState(props.initial);
  // Day texts compare as text only at the same length: a five-digit year is past 2050.
  const inRange =
    value !== "" &&
    (!min || (value.length === min.length && value >= min)) &&
    (!max || (value.length === max.length && value <= max));
  const title = kind === "date" ? t("selectDay") : t("selectClock");
  return (
    <div className="picker-backdrop">
      <button
        type="button"
        className="picker-dismiss"
        aria-hidden
        tabIndex={-1}
        onClick={props.onCancel}
      />
      <section
        className="picker-sheet"
        aria-label={title}
        onKeyDown={(e) => {
          if (e.key === "Escape") props.onCancel();
        }}
      >
        <div className="picker-actions">
          <button type="button" className="picker-action" onClick={props.onCancel}>
            <MyText title={t("cancel")} color="rgba(0, 0, 0, 0.54)" size={13} />
          </button>
          <MyText title={title} color={MyColors.darkText} size={13} />
          <button
            type="button"
            className="picker-action"
            disabled={!inRange}
            onClick={() => props.onDone(value)}
          >
            <MyText title={t("done")} color={MyColors.primary} size={13} />
          </button>
        </div>
        <input
          className="picker-input"
          type={kind}
          aria-label={title}
          // biome-ignore lint/a11y/noAutofocus: the sheet exists only to take this value
          autoFocus
          value={value}
          min={min}
          max={max}
          onChange={(e) => setValue(e.target.value)}
        />
      </section>
    </div>
  );
}
