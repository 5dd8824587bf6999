import type { HTMLAttributes } from 'react';

/**
 * A screen's page: the element Ionic lays out as one page (its header, content and footer). The
 * app keeps its own screen stack, so this is the page without the toolkit's router.
 */
export function IonPage({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}
