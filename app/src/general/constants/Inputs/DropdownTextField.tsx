/*
 * Sets up the generic CustomDropDown as a bottom sheet with a search box and puts an icon box
 * before it. Searching, choosing and checking are handed to the caller through the props, and the
 * items need nothing but an optional name, which is their visible text. One colour runs through
 * the label, the edges and the buttons.
 */
import { MdArrowDropDown, MdClose, MdOutlineLocationOn } from "react-icons/md";
import { PRIMARY } from "../../utilities/main_data/MainData";
import type { CheckResult } from "../../utilities/validator/Validator";
import { fixedText } from "../fixedTexts";
import { MyColors } from "../MyColors";
import { CustomDropDown, type DropdownKey, Mode } from "./custom_dropDown/CustomDropDown";
import { IconBox } from "./IconBox";
import { type Insets, marginOf } from "./insets";
import "./inputs.css";

/** The city picker of the account forms: an icon box and a searchable dropdown. */
export function DropdownTextField<DataType extends { name?: string | null }>(props: {
  dropKey?: DropdownKey<DataType>;
  /**
   * Receives the search text and returns the matching items. Filtering is the caller's work, since
   * the dropdown is told that it happens online.
   */
  finData: (filter: string) => Promise<readonly DataType[] | null | undefined>;
  label: string;
  margin?: Insets;
  /**
   * The item can be undefined, so a caller must cope with having no choice.
   */
  onChange?: (item: DataType | undefined) => void;
  validate?: (item: DataType | undefined) => CheckResult;
  color?: string;
  selectedItem?: DataType;
}) {
  // White by default, which is why the search box on the sheet needs a different edge colour
  // below.
  const { color = "#fff", label } = props;
  return (
    <div className="ddf" style={marginOf(props.margin)}>
      <IconBox>
        <MdOutlineLocationOn color={PRIMARY} />
      </IconBox>
      <CustomDropDown<DataType>
        dropKey={props.dropKey}
        mode={Mode.BOTTOM_SHEET}
        label={label}
        labelStyle={{ color, fontSize: 16 }}
        inputStyle={{ color }}
        dropdownSearchDecoration={{ borderColor: color, borderRadius: 30, borderWidth: 1 }}
        selectedItem={props.selectedItem}
        onFind={props.finData}
        onChanged={props.onChange}
        itemAsString={(item) => item.name}
        validator={props.validate}
        maxHeight={300}
        showClearButton
        showSearchBox
        isFilteredOnline
        clearButton={<MdClose color={color} size={22} />}
        dropDownButton={<MdArrowDropDown color={color} size={28} />}
        popupShape={{ borderRadius: 24, borderColor: color }}
        popupTitle={
          <div className="ddf-popup-title" style={{ borderColor: color }}>
            {label}
          </div>
        }
        searchBoxDecoration={{
          label: fixedText("بحث"),
          labelStyle: { fontSize: 16, color: "#000" },
          // A white edge would vanish on the white sheet.
          borderColor: isWhite(color) ? MyColors.grey : color,
          borderRadius: 20,
        }}
      />
    </div>
  );
}

function isWhite(color: string): boolean {
  // Three spellings count, in any letter case: "#FFF" matches, while "rgb(255, 255, 255)" does
  // not.
  return ["#fff", "#ffffff", "white"].includes(color.toLowerCase());
}
