import { TitledAppBar } from '../../../widgets/app_bar';

/** The green app bar of the customer's shop pages, with a back arrow when there is a way back. */
export function DetailAppBar({
  title,
  onBack,
  titleTestID,
}: {
  title: string;
  onBack?: () => void;
  titleTestID?: string;
}) {
  return <TitledAppBar title={title} onBack={onBack} titleTestID={titleTestID} />;
}
