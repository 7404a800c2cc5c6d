/*
 * Draws the contact page: a logo, a message box with a live counter, a send button and a row of
 * brand buttons. One ContactUsData backs it all, so the message box writes to its controller while
 * the row listens to its links cubit. Loading starts once when the page opens, and sending goes
 * through the form key, which reaches the check registered by the message box. The two paths share
 * no state, so a failed load does not stop a message.
 */
import { useEffect, useId } from "react";
import { useTranslation } from "react-i18next";
import { FaFacebook, FaInstagram, FaTwitter, FaWhatsapp, FaYoutube } from "react-icons/fa";
import { useCubitState, useScreenData } from "../../blocs/BlocProvider";
import { GenericInitialState } from "../../blocs/GenericCubit";
import { MainBody } from "../../components/MainBody";
import { MyText } from "../../components/MyText";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { MyForm, useFormField } from "../../constants/Inputs/MyForm";
import { type TextController, useControllerText } from "../../constants/Inputs/TextController";
import { images } from "../../constants/images";
import { LoadingDialog } from "../../constants/LoadingDialog";
import { MyColors } from "../../constants/MyColors";
import type { SocialModel } from "../../models/SocialModel";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Utils } from "../../utilities/utils_functions/Utils";
import { Validator } from "../../utilities/validator/Validator";
import { ContactUsData, MESSAGE_MAX_LENGTH } from "./ContactUsData";
import "./ContactUs.css";

export function ContactUs() {
  const data = useScreenData(() => new ContactUsData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the links load once per opening
  useEffect(() => void data.getLinksData(context), []);
  return (
    <MainBody title={t("contactUss")}>
      <div className="contact-screen">
        <img className="contact-logo" src={images.logo} alt="" width={150} height={150} />
        <MyForm formKey={data.formKey} className="contact-form">
          <MessageField controller={data.message} hint={t("WriteNote")} />
        </MyForm>
        <DefaultButton
          title={t("send")}
          color={MyColors.primary}
          textColor="#fff"
          margin={{ horizontal: 20, vertical: 10 }}
          onTap={() => void data.onSendContactsUsMessage(context)}
        />
        <div className="contact-social-title">
          <MyText title={t("bySocial")} color={MyColors.grey} size={14} />
        </div>
        <LinksRow data={data} />
        <div style={{ height: 30 }} />
      </div>
    </MainBody>
  );
}

/**
 * A text area tied to the controller, with its error or an empty placeholder on the left and the
 * counter on the right. The placeholder span keeps two children in the footer whether or not there
 * is an error.
 */
function MessageField(props: { controller: TextController; hint: string }) {
  const id = useId();
  const text = useControllerText(props.controller);
  // The check reads the controller when it runs, so it sees the current text and not that of an
  // earlier render.
  const error = useFormField(() => Validator.validateEmpty(props.controller.text));
  return (
    <div>
      <textarea
        id={id}
        className={`contact-message${error ? " has-error" : ""}`}
        rows={4}
        maxLength={MESSAGE_MAX_LENGTH}
        placeholder={props.hint}
        aria-label={props.hint}
        value={text}
        onChange={(e) => {
          // The maxLength attribute holds back typing but not values set by script, so the text is
          // cut here as well: 251 characters are stored as 250. The counter therefore never passes
          // the limit through this field.
          props.controller.text = e.target.value.slice(0, MESSAGE_MAX_LENGTH);
        }}
      />
      <div className="contact-message-foot">
        {error ? (
          <span className="field-error" role="alert">
            {error}
          </span>
        ) : (
          <span />
        )}
        <span className="contact-counter" aria-live="polite">
          {text.length}/{MESSAGE_MAX_LENGTH}
        </span>
      </div>
    </div>
  );
}

/**
 * One entry per brand button, in the order drawn. The name serves as React key, as spoken label
 * and in the warning when opening fails, so it must stay unique. Each opener takes the model as an
 * argument because the table is built before any links are loaded.
 */
const LINKS: {
  name: string;
  Icon: typeof FaFacebook;
  color: string;
  open: (m: SocialModel) => Promise<void>;
}[] = [
  {
    name: "Facebook",
    Icon: FaFacebook,
    color: MyColors.facebook,
    open: (m) => Utils.launchURL(m.facebook ?? ""),
  },
  {
    name: "Instagram",
    Icon: FaInstagram,
    color: MyColors.instagram,
    open: (m) => Utils.launchURL(m.instgram ?? ""),
  },
  {
    name: "WhatsApp",
    Icon: FaWhatsapp,
    color: MyColors.whatsapp,
    // WhatsApp is reached through the model's phone number, unlike the other brands, which pass on
    // a stored link.
    open: (m) => Utils.launchWhatsApp(m.phone ?? ""),
  },
  {
    name: "Twitter",
    Icon: FaTwitter,
    color: MyColors.twitter,
    open: (m) => Utils.launchURL(m.twitter ?? ""),
  },
  {
    name: "YouTube",
    Icon: FaYoutube,
    color: MyColors.youtube,
    open: (m) => Utils.launchYoutube(m.youtube ?? ""),
  },
];

/**
 * Shows the loading view until the links cubit leaves its initial state, then the buttons. A load
 * that ended without links also leaves that state, so the buttons appear even when there is
 * nothing to open.
 */
function LinksRow(props: { data: ContactUsData }) {
  const state = useCubitState(props.data.linksCubit);
  // The state's class is tested rather than its data, because undefined data can mean either not
  // loaded yet or loaded with nothing found.
  if (state instanceof GenericInitialState) {
    return <div className="contact-links-loading">{LoadingDialog.showLoadingView()}</div>;
  }
  const model = state.data;
  return (
    <div className="contact-links">
      {LINKS.map(({ name, Icon, color, open }) => (
        <button
          key={name}
          type="button"
          className="contact-link"
          aria-label={name}
          onClick={() => {
            // With no model a tap does nothing, and the button stays enabled.
            if (!model) return;
            // The click handler does not wait for the opener, so a rejection is caught here and
            // logged with the brand's name.
            open(model).catch((error: unknown) => console.warn(`${name} could not open`, error));
          }}
        >
          <Icon size={30} color={color} aria-hidden />
        </button>
      ))}
    </div>
  );
}
