// Shown in a browser tab while another tab holds the database: a browser lets one tab at
// a time use it.
import { SignInLayout } from '../signin/SignInLayout';
import { PrimaryButton } from './PrimaryButton';

export interface OpenInAnotherTabScreenProps {
  /** The other tab has been asked to hand the database over. */
  isMoving: boolean;
  onUseHere: () => void;
}

export function OpenInAnotherTabScreen({ isMoving, onUseHere }: OpenInAnotherTabScreenProps) {
  return (
    <SignInLayout
      title="Mirelo is open in another tab"
      subtitle="Mirelo works in one browser tab at a time. Use it here, and the other tab pauses; nothing recorded there is lost."
      hidesKeyboardOnTapOutside={false}
    >
      <PrimaryButton title="Use it here" onPress={onUseHere} isBusy={isMoving} />
    </SignInLayout>
  );
}
