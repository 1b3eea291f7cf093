import { useContext, type ReactNode } from 'react';
import { RouteContext, useBuildContext } from '../toolkit/controllers';
import { routeTitleId } from '../toolkit/navigator';
import { TitleBar } from './title_bar';
import './dialog_page.css';

/** A screen shown as a full-screen dialog: a title bar with Back (and an optional action) above its body. */
export function DialogPage({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const context = useBuildContext();
  const route = useContext(RouteContext);
  return (
    <div className="dialog-page">
      <TitleBar
        title={title}
        titleId={route ? routeTitleId(route) : undefined}
        icon="back"
        label="Back"
        onPressed={() => context.navigator.pop()}
        action={action}
      />
      {children}
    </div>
  );
}
