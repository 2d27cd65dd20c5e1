import { FARE_REPORT_REASON_TEXTS, type ReceiptAnswer } from "@selvora/contract/receipt";

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

// A trip id starts with the customer's number, which a shared page must not show.
const shownTripRef = (tripId: string) => tripId.replace(/^.*_/, "");

const rupees = (value: number) => `₹${value.toFixed(2)}`;

const WIDTH = 320;
const HEIGHT = 200;
const PAD = 12;

/** The counted track drawn to fit the box, north up, kilometres equal both ways. */
export function routeSvg(route: ReceiptAnswer["route"]): string {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-label="Route driven">`;
  const frame = `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f4f6f4" rx="8"/>`;
  if (route.length === 0) {
    return `${open}${frame}<text x="${WIDTH / 2}" y="${HEIGHT / 2}" text-anchor="middle" font-size="13" fill="#666">No track was counted</text></svg>`;
  }
  const midLat = route.reduce((sum, p) => sum + p.latitude, 0) / route.length;
  const kx = Math.cos((midLat * Math.PI) / 180);
  const xs = route.map((p) => p.longitude * kx);
  const ys = route.map((p) => p.latitude);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const span = Math.max(Math.max(...xs) - minX, Math.max(...ys) - minY, 1e-6);
  const scale = Math.min(WIDTH - 2 * PAD, HEIGHT - 2 * PAD) / span;
  const offsetX = (WIDTH - (Math.max(...xs) - minX) * scale) / 2;
  const offsetY = (HEIGHT - (Math.max(...ys) - minY) * scale) / 2;
  const points = route.map((_, i) => {
    const x = offsetX + ((xs[i] ?? 0) - minX) * scale;
    const y = HEIGHT - offsetY - ((ys[i] ?? 0) - minY) * scale;
    return [x.toFixed(1), y.toFixed(1)] as const;
  });
  const first = points[0] ?? ["0", "0"];
  const last = points[points.length - 1] ?? first;
  const line = points.map(([x, y]) => `${x},${y}`).join(" ");
  return `${open}${frame}<polyline points="${line}" fill="none" stroke="#1b5e20" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/><circle cx="${first[0]}" cy="${first[1]}" r="6" fill="#2e7d32"/><circle cx="${last[0]}" cy="${last[1]}" r="6" fill="#c62828"/></svg>`;
}

/** The printable receipt a share link opens. */
export function receiptPage(receipt: ReceiptAnswer): string {
  const { fare, tariff } = receipt;
  const t = tariff.tariff;
  const row = (label: string, value: string) =>
    `<tr><th scope="row">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`;
  const report =
    receipt.fare_report === null
      ? ""
      : `<p class="reported">Reported: ${escapeHtml(FARE_REPORT_REASON_TEXTS[receipt.fare_report.reason])}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Receipt · Selvora Meter Auto</title>
<style>
body { font-family: Roboto, "Noto Sans", Arial, sans-serif; max-width: 36em; margin: 0 auto; padding: 1.5em; color: #212121; }
h1 { font-size: 1.4em; margin-bottom: 0.2em; }
table { width: 100%; border-collapse: collapse; margin: 1em 0; }
th, td { text-align: left; padding: 0.35em 0; border-bottom: 1px solid #ddd; vertical-align: top; }
td { text-align: right; }
tr.total th, tr.total td { font-weight: bold; font-size: 1.15em; border-bottom: 2px solid #212121; }
.small { color: #555; font-size: 0.85em; }
.reported { color: #b71c1c; font-weight: bold; }
@media print { body { padding: 0; } }
</style>
</head>
<body>
<h1>Ride receipt</h1>
<p class="small">Trip ${escapeHtml(shownTripRef(receipt.trip_id))}</p>
${report}
<table>
${row("From", receipt.pickup)}
${row("To", receipt.drop)}
${row("Started", receipt.started_at)}
${row("Ended", receipt.ended_at)}
${row("Driver", receipt.driver_name)}
${row("Auto number", receipt.auto_number)}
${row("Distance", receipt.distance)}
${row("Waiting", `${receipt.waiting_minutes} min`)}
</table>
${routeSvg(receipt.route)}
<table>
${row(`Minimum fare (first ${t.baseKm} km)`, rupees(fare.minimumFare))}
${row("Distance charge", rupees(fare.distanceCharge))}
${row("Waiting charge", rupees(fare.waitingCharge))}
${row("Night surcharge", rupees(fare.nightSurcharge))}
<tr class="total"><th scope="row">Total</th><td>${escapeHtml(rupees(fare.total))}</td></tr>
</table>
<p class="small">${escapeHtml(tariff.name)}: ${escapeHtml(rupees(t.baseFare))} for the first ${t.baseKm} km, ${escapeHtml(rupees(t.perKm))} per km after that, ${escapeHtml(rupees(t.waitingPerBlock))} per ${t.waitingBlockMinutes} min waiting; ${t.nightMultiplier}× the fare from ${t.nightStartHour}:00 to ${t.nightEndHour}:00. ${escapeHtml(tariff.reference)}. Times are ${escapeHtml(receipt.time_zone)} local time.</p>
</body>
</html>
`;
}
