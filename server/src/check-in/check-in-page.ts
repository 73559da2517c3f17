// The server-rendered sign-in page: the month's calendar frame and the button. Who is signing in is
// only known once the app hands the page a token (see check-in.js); until then nothing personal is shown.
import { escapeHtml } from '../lib/escape-html.ts';
import { calendarMonth } from './calendar.ts';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export function renderSignInPage(today: string): string {
  const month = calendarMonth(today);
  const todayNumber = Number(today.slice(8, 10));
  const cells: string[] = [];
  for (let i = 0; i < month.firstWeekday; i++) cells.push('<td></td>');
  for (let day = 1; day <= month.daysInMonth; day++) {
    const mark = day === todayNumber ? ' class="today"' : '';
    cells.push(`<td data-day="${day}"${mark}><span>${day}</span></td>`);
  }
  while (cells.length % 7 !== 0) cells.push('<td></td>');
  const rows: string[] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(`<tr>${cells.slice(i, i + 7).join('')}</tr>`);

  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>签到</title>
<link rel="icon" href="icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="sign.css">
<script src="sign.js" defer></script>
</head>
<body>
<main class="sign-in" data-today="${escapeHtml(today)}">
<section class="summary">
<p class="points">积分余额 <strong id="points">--</strong></p>
<button type="button" id="sign-button" disabled>签到</button>
<p id="note" class="note" role="status">请先在App中登录后再签到</p>
</section>
<section class="calendar">
<h1>${month.year}年${month.month}月</h1>
<table>
<thead><tr>${WEEKDAYS.map((d) => `<th>${d}</th>`).join('')}</tr></thead>
<tbody>${rows.join('\n')}</tbody>
</table>
</section>
</main>
</body>
</html>
`;
}
