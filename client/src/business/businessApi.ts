import { call } from '../app/api';
import type { BackendReply } from '../app/backend';

/** The scripts of the business at a glance. */

/** The last 30 days and 12 months in figures, and each staff member's deliveries and cash of the last 30 days. */
export const businessFigures = (supplierId: string): Promise<BackendReply> => call('business_figures.php', { supplierid: supplierId });
