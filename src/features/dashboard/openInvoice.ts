import { createElement } from 'react';
import { JobScreen } from '../jobs';
import type { Navigator } from '../../ui/navigator';

/** Opens a job's bill from the overview as a page of its own; the overview does not reload when it closes. */
export function openInvoice(navigator: Navigator, jobId: string): Promise<unknown> {
  return navigator.push(createElement(JobScreen, { jobId }));
}
