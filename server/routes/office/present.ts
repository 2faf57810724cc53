/**
 * How the office writes values for staff in Brazil: dates as "03/01/2027 22:32" in the
 * operation's time zone, numbers with the Brazilian separators.
 */

/** The phone's date text: dd/mm/yyyy hh:mm:ss, already in the time of the place it was taken. */
const DATE_TEXT = /^(\d{2}\/\d{2}\/\d{4}) (\d{2}:\d{2})(?::\d{2})?$/;
/** A time the server stamped: ISO 8601 in UTC. */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

export interface Presenter {
  /** A date of either kind as "dd/mm/yyyy hh:mm"; any other text as it is, nothing as empty. */
  dateTime(value: string | null | undefined): string;
  /** A number with a decimal comma and thousands points; nothing as empty. */
  decimal(value: number | null | undefined, fractionDigits?: number): string;
  /** A size in bytes as people read it: "1,5 MB". */
  size(bytes: number): string;
}

export function presenter(timeZone: string): Presenter {
  const dates = new Intl.DateTimeFormat('pt-BR', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const numbers = new Map<number, Intl.NumberFormat>();
  const numberFormat = (digits: number) => {
    let format = numbers.get(digits);
    if (!format) {
      format = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: digits });
      numbers.set(digits, format);
    }
    return format;
  };
  const decimal = (value: number | null | undefined, fractionDigits = 7) =>
    typeof value === 'number' && Number.isFinite(value) ? numberFormat(fractionDigits).format(value) : '';
  return {
    dateTime(value) {
      if (!value) return '';
      const text = DATE_TEXT.exec(value);
      if (text) return `${text[1]} ${text[2]}`;
      if (ISO.test(value)) {
        const time = new Date(value);
        // pt-BR puts a comma between the date and the time.
        if (!Number.isNaN(time.getTime())) return dates.format(time).replace(', ', ' ');
      }
      return value;
    },
    decimal,
    size(bytes) {
      if (bytes < 1024) return `${decimal(bytes, 0)} bytes`;
      if (bytes < 1024 * 1024) return `${decimal(bytes / 1024, 1)} KB`;
      return `${decimal(bytes / (1024 * 1024), 1)} MB`;
    },
  };
}

/** Yes or no, in Portuguese. */
export const yesNo = (flag: boolean | null | undefined) => (flag ? 'Sim' : 'Não');
