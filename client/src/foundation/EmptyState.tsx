/*
 * Stacks a paw icon, a heading and a line of text, and adds the action's wrapper only when
 * something other than undefined is passed.
 */
import type { ReactNode } from 'react';

import { PawIcon } from './PawIcon';

interface EmptyStateProps {
  title: string;
  text: string;
  action?: ReactNode;
}

export function EmptyState({ title, text, action }: EmptyStateProps) {
  return (
    <div className="pk-empty">
      <PawIcon className="pk-empty__icon" />
      <h3 className="pk-empty__title">{title}</h3>
      <p className="pk-empty__text">{text}</p>
      {action !== undefined && <div className="pk-empty__action">{action}</div>}
    </div>
  );
}
