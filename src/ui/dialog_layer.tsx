// The dialogs opened through the page navigator, shown over whatever page is current.
import { Fragment, useSyncExternalStore } from 'react';
import type { PageNavigator } from './page_navigator';

export function DialogLayer({ navigator }: { navigator: PageNavigator }) {
  const dialogs = useSyncExternalStore(navigator.subscribe, () => navigator.dialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.node}</Fragment>
      ))}
    </>
  );
}
