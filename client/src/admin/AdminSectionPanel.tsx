/*
 * Maps the chosen section id to its panel, which takes no props and so has to get its data and
 * actions for itself.
 */
import { AuditPanel } from './AuditPanel';
import { ClaimReviewPanel } from './ClaimReviewPanel';
import type { AdminSectionId } from './consoleContext';
import { ContentModerationPanel } from './ContentModerationPanel';
import { FamilyDataPanel } from './FamilyDataPanel';
import { PlacesPanel } from './PlacesPanel';
import { ReportHandlingPanel } from './ReportHandlingPanel';
import { UpdatesPanel } from './UpdatesPanel';
import { UserPanel } from './UserPanel';

/** The panel of a section. */
export function AdminSectionPanel({ section }: { section: AdminSectionId }) {
  // There is no default case: an id added to AdminSectionId without a case here falls through and
  // returns undefined, leaving its section without a panel.
  switch (section) {
    case 'content':
      return <ContentModerationPanel />;
    case 'reports':
      return <ReportHandlingPanel />;
    case 'users':
      return <UserPanel />;
    case 'claims':
      return <ClaimReviewPanel />;
    case 'data':
      return <FamilyDataPanel />;
    case 'places':
      return <PlacesPanel />;
    case 'updates':
      return <UpdatesPanel />;
    case 'audit':
      return <AuditPanel />;
  }
}
