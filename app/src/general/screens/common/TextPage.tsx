/*
 * Shows a logo above a text held in a cubit, with a loading view in the text's place until the
 * cubit is first updated.
 */
import { useCubitState } from "../../blocs/BlocProvider";
import { type GenericCubit, GenericInitialState } from "../../blocs/GenericCubit";
import { MainBody } from "../../components/MainBody";
import { MyText } from "../../components/MyText";
import { images } from "../../constants/images";
import { LoadingDialog } from "../../constants/LoadingDialog";
import { MyColors } from "../../constants/MyColors";
import "./common.css";

/** The logo and a service text: the terms and the about screens. */
export function TextPage(props: { title: string; text: GenericCubit<string> }) {
  // The whole state is kept, not just its data: an empty text can mean not loaded yet or loaded
  // empty, and only the state's class tells them apart.
  const state = useCubitState(props.text);
  return (
    <MainBody title={props.title}>
      <div className="text-page">
        <img className="text-page-logo" src={images.logo} alt="" />
        <div className="text-page-body">
          {state instanceof GenericInitialState ? (
            <div className="text-page-loading">{LoadingDialog.showLoadingView()}</div>
          ) : (
            <MyText title={state.data} color={MyColors.darkText} size={13} />
          )}
        </div>
      </div>
    </MainBody>
  );
}
