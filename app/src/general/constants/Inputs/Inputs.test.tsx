/*
 * Renders the fields and buttons of the forms and works them as a user would, through labels,
 * roles and key presses. The validation tests keep the FormKey and the controllers outside the
 * component, so they can start a check and read the text directly. Expected messages come from
 * i18n, which keeps the tests independent of their wording.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MdPhone } from "react-icons/md";
import { describe, expect, it, vi } from "vitest";
import i18n from "../../../i18n";
import { Validator } from "../../utilities/validator/Validator";
import { DefaultButton } from "./DefaultButton";
import { IconTextFiled } from "./IconTextFiled";
import { InkWellTextField } from "./InkWellTextField";
import { DefaultButton as LightButton } from "./light/DefaultButton";
import { FormKey, MyForm } from "./MyForm";
import { RichTextFiled } from "./RichTextFiled";
import { TextController } from "./TextController";

/**
 * Two fields in one form, differing in what the tests need: keyboard, action key, check and
 * password hiding.
 */
function PhoneAndPassword(props: {
  formKey: FormKey;
  phone: TextController;
  pass: TextController;
}) {
  return (
    <MyForm formKey={props.formKey}>
      <IconTextFiled
        controller={props.phone}
        label="phone"
        icon={<MdPhone />}
        margin={0}
        type="phone"
        action="next"
        validate={Validator.validatePhone}
      />
      <IconTextFiled
        controller={props.pass}
        label="password"
        icon={<MdPhone />}
        margin={0}
        type="visiblePassword"
        action="done"
        isPassword
        validate={Validator.validatePassword}
      />
    </MyForm>
  );
}

describe("form fields", () => {
  it("check only when the form is validated, and show the messages under the fields", async () => {
    const formKey = new FormKey();
    const phone = new TextController();
    const pass = new TextController();
    render(<PhoneAndPassword formKey={formKey} phone={phone} pass={pass} />);
    const phoneInput = screen.getByLabelText("phone");
    // Too short for a phone number, while the password stays empty, so the two fields fail for
    // different reasons.
    fireEvent.change(phoneInput, { target: { value: "123" } });
    expect(phone.text).toBe("123");
    // typing alone shows nothing
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    let valid = true;
    // Validation changes what the fields show, so it runs inside act to have the messages drawn
    // before they are read.
    await act(async () => {
      valid = await formKey.validate();
    });
    expect(valid).toBe(false);
    // The alerts come in the order of the fields: first the phone's format message, then the
    // message for the empty password.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      i18n.t("phoneValidation"),
      i18n.t("fillField"),
    ]);

    // a corrected value keeps its old message until the next validation
    fireEvent.change(phoneInput, { target: { value: "0512345678" } });
    // Both values are now valid, yet the two alerts remain until the second validate call removes
    // them.
    fireEvent.change(screen.getByLabelText("password"), { target: { value: "123456" } });
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    await act(async () => {
      valid = await formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("follow their controller and hide a password", () => {
    const phone = new TextController("050");
    const pass = new TextController();
    render(<PhoneAndPassword formKey={new FormKey()} phone={phone} pass={pass} />);
    expect(screen.getByLabelText("phone")).toHaveValue("050");
    // The text changes outside any React event, so act is needed for the redraw to happen before
    // the next line.
    act(() => phone.clear());
    expect(screen.getByLabelText("phone")).toHaveValue("");
    expect(screen.getByLabelText("password")).toHaveAttribute("type", "password");
    // jsdom has no keyboard; the attribute made from type "phone" is what can be checked.
    expect(screen.getByLabelText("phone")).toHaveAttribute("inputmode", "tel");
  });

  it("show a typed password while the eye is pressed, and hide it again", () => {
    const pass = new TextController("s3cret");
    render(<PhoneAndPassword formKey={new FormKey()} phone={new TextController()} pass={pass} />);
    const field = screen.getByLabelText("password");
    const eye = screen.getByRole("button", { name: i18n.t("showPassword") });
    // Exactly one, because the phone field is no password and gets no eye.
    expect(screen.queryAllByRole("button", { name: i18n.t("showPassword") })).toHaveLength(1);
    fireEvent.click(eye);
    expect(field).toHaveAttribute("type", "text");
    expect(field).toHaveValue("s3cret");
    // The button's name changes with its state, so it is looked up again under the new one.
    const hide = screen.getByRole("button", { name: i18n.t("hidePassword") });
    expect(hide).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(hide);
    expect(field).toHaveAttribute("type", "password");
  });

  it("show the hint in the label's colour and the typed text in its own", () => {
    render(
      <IconTextFiled
        hint="hint"
        icon={<MdPhone />}
        margin={0}
        type="text"
        action="done"
        textColor="#111111"
        textColor2="#222222"
      />,
    );
    // The field has no label here, so it is found by its hint. It also gets no controller and runs
    // on its own text.
    const field = screen.getByPlaceholderText("hint");
    expect(field.style.getPropertyValue("--itf-hint")).toBe("#111111");
    expect(field).toHaveStyle({ color: "#222222" });
  });

  // The fields are wrapped in functions so that they are created inside the test that renders
  // them. `lines={0}` makes the first one a textarea, where Enter would normally break the line.
  it.each([
    [
      "a description field with the done key",
      () => (
        <IconTextFiled
          controller={new TextController()}
          label="desc"
          icon={<MdPhone />}
          margin={0}
          type="multiline"
          action="done"
          lines={0}
        />
      ),
    ],
    ["the comment field", () => <RichTextFiled label="desc" controller={new TextController()} />],
  ])("%s: the action key closes the keyboard instead of breaking the line", (_name, field) => {
    render(field());
    const box = screen.getByLabelText(/desc/);
    // Focus has to be there first, or its absence after the key press would prove nothing.
    box.focus();
    expect(box).toHaveFocus();
    // false: the default line break was prevented
    expect(fireEvent.keyDown(box, { key: "Enter" })).toBe(false);
    expect(box).not.toHaveFocus();
  });

  // No MyForm was rendered with this key, so there are no fields to ask; the answer is false,
  // which keeps a caller from submitting.
  it("a form that is not on screen is never valid", async () => {
    expect(await new FormKey().validate()).toBe(false);
  });
});

describe("buttons", () => {
  // The three buttons are drawn together with separate callbacks, so a tap that reached the wrong
  // one would show in the counts.
  it("call their tap callback; the light twin is white with a black title", () => {
    const onTap = vi.fn();
    const onLight = vi.fn();
    const onInk = vi.fn();
    render(
      <>
        <DefaultButton title="confirm" onTap={onTap} />
        <LightButton title="login" onTap={onLight} />
        <InkWellTextField label="lang" onTap={onInk} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "confirm" }));
    fireEvent.click(screen.getByRole("button", { name: "login" }));
    fireEvent.click(screen.getByRole("button", { name: "lang" }));
    // One call each after one tap each: no button fires twice or sets off a neighbour.
    expect([onTap.mock.calls.length, onLight.mock.calls.length, onInk.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    const light = screen.getByRole("button", { name: "login" });
    expect(light).toHaveStyle({ backgroundColor: "#fff", borderColor: "#fff", color: "#000" });
    // No colour was passed, so background and edge both fall back to the primary colour.
    expect(screen.getByRole("button", { name: "confirm" })).toHaveStyle({
      backgroundColor: "#046307",
      borderColor: "#046307",
    });
  });
});
