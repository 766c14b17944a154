import { listOf, reached } from '../../app/api';
import type { JsonObject } from '../../app/json';
import { KEY, session } from '../../app/session';
import { useLoad, type Load } from '../../ui/useLoad';
import { report, type ReportScript } from '../ledgerApi';

/**
 * One report of the signed-in supplier, loaded when the screen opens. The progress indicator stays until its
 * list has come: a refusal, a reply that is not a list or no reply at all only reach the debug console
 * (under `label`).
 */
export function useSupplierReport(script: ReportScript, label: string): Load<JsonObject[]> {
  return useLoad(async () => listOf(await reached(report(script, await session.readText(KEY.supplierid, '0')))), [], {
    label,
    noReply: 'stays',
    refused: 'stays',
    unreadable: 'stays',
  });
}
