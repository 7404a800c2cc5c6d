import { type ReactNode, useEffect, useId, useRef } from "react";
import { FormProvider, useController, useForm, useFormContext } from "react-hook-form";
import type { CheckResult } from "../../utilities/validator/Validator";

/** A screen's handle on its form: validation runs only when the screen asks. */
export class FormKey {
  #validate: (() => Promise<boolean>) | undefined;

  attach(validate: () => Promise<boolean>): () => void {
    this.#validate = validate;
    return () => {
      if (this.#validate === validate) this.#validate = undefined;
    };
  }

  /** Runs every field's check and shows the messages; false when a field is invalid. */
  async validate(): Promise<boolean> {
    // A form that is not on screen cannot be valid.
    if (!this.#validate) return false;
    return this.#validate();
  }
}

/** A form validated on its button only (no validation while typing). */
export function MyForm(props: { formKey: FormKey; className?: string; children: ReactNode }) {
  const methods = useForm({ mode: "onSubmit", reValidateMode: "onSubmit" });
  const { formKey } = props;
  const { trigger } = methods;
  useEffect(() => formKey.attach(() => trigger()), [formKey, trigger]);
  return (
    <FormProvider {...methods}>
      <form className={props.className} noValidate onSubmit={(e) => e.preventDefault()}>
        {props.children}
      </form>
    </FormProvider>
  );
}

/**
 * Registers a field's check with the form around it and gives back the message to
 * show under the field. Outside a form the check never runs.
 */
export function useFormField(validate: (() => CheckResult) | undefined): string | undefined {
  const outer = useFormContext();
  const own = useForm();
  const control = outer?.control ?? own.control;
  const name = `f${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  const latest = useRef(validate);
  latest.current = validate;
  const { fieldState } = useController({
    name,
    control,
    rules: { validate: () => latest.current?.() ?? true },
  });
  return outer ? fieldState.error?.message : undefined;
}
