const pattern =
  /^P(?:(\d+(?:[.,]\d+)?)Y)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)W)?(?:(\d+(?:[.,]\d+)?)D)?(?:T(?:(\d+(?:[.,]\d+)?)H)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)S)?)?$/i;

/** Seconds a unit of an ISO 8601 duration stands for; years and months as the calendar's mean. */
const seconds = [365.2425 * 86400, 30.436875 * 86400, 7 * 86400, 86400, 3600, 60, 1];

/** An ISO 8601 duration (`PT1M30S`, `PT2.5S`, `P1DT2H`) in seconds, or undefined. */
export function parseIsoDuration(text: unknown): number | undefined {
  if (typeof text !== "string" || text.length > 100) return undefined;
  const match = pattern.exec(text.trim());
  if (!match || match.slice(1).every((part) => part === undefined)) return undefined;
  if (/T$/i.test(text.trim())) return undefined;
  let total = 0;
  match.slice(1).forEach((part, index) => {
    if (part !== undefined) total += parseFloat(part.replace(",", ".")) * seconds[index]!;
  });
  return total;
}
