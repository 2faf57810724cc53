/**
 * A reason a driver can give for a problem with a transport, as the services send it with the
 * configurations; the app keeps the list as it comes. A type rather than an interface, so that a
 * record kept loosely (`Record<string, unknown>`) narrows to it.
 */
export type ProblemReason = {
  id: number;
  label: string;
  /** true or 1 when a report with this reason must carry a picture. */
  needPicture: boolean | number;
};

export { flagIsYes } from './flags';
