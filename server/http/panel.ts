/*
 * Builds whole HTML pages as strings: a producer's event list and a few fixed notices. Each
 * exported page function writes a body and hands it to one shared shell, which adds the head and
 * the inline style. The shell escapes the title but inserts the body as it stands, so whoever
 * builds a body must escape the values put into it.
 */
import { escapeHtml } from '../common/html';

export type PanelEvent = { id: number; title: string; startsAt: string; venue: string; city: string };


/**
 * Both values are percent-encoded so that a title cannot break the query: "Samba & Sol" travels as
 * "Samba%20%26%20Sol" and stays one parameter.
 */
export const eventLink = (event: PanelEvent) =>
  `/event_group_date?eventId=${encodeURIComponent(String(event.id))}&evento_titulo=${encodeURIComponent(event.title)}`;

/**
 * Rearranges the text without making a Date, so no time zone shifts the hour. It needs
 * "year-month-day", a space, then the time; "20:30:00" is shown as "20:30".
 */
function when(startsAt: string): string {
  const [day, time] = startsAt.split(' ');
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y} às ${time.slice(0, 5)}`;
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f7;color:#080a19}
  main{max-width:560px;margin:0 auto;padding:20px 16px 32px}
  h1{font-size:20px;margin:4px 0 2px}
  p.sub{margin:0 0 18px;color:#5b5f6b;font-size:14px}
  ul{list-style:none;margin:0;padding:0}
  li{margin:0 0 12px}
  a.card{display:block;padding:14px 16px;border-radius:14px;background:#fff;color:inherit;text-decoration:none;
    box-shadow:0 1px 3px rgba(8,10,25,.12);border-left:5px solid #e6883b}
  a.card:active{background:#fdf3ea}
  .title{display:block;font-weight:700;font-size:17px;margin-bottom:6px}
  .meta{display:block;font-size:14px;color:#5b5f6b;line-height:1.45}
  button.open{margin-top:8px;width:100%;padding:12px;border:0;border-radius:14px;background:#080a19;color:#fff;font-size:15px;font-weight:600}
  .empty{padding:24px;text-align:center;color:#5b5f6b;background:#fff;border-radius:14px}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function panelPage(userName: string, events: PanelEvent[]): string {
  // The link is escaped again although its values are already encoded, because the "&" between its
  // two parameters sits inside an HTML attribute. target="_top" opens the event in the whole
  // window even when this page is shown in a frame.
  const items = events
    .map(
      (event) => `<li><a class="card" href="${escapeHtml(eventLink(event))}" target="_top">
<span class="title">${escapeHtml(event.title)}</span>
<span class="meta">${escapeHtml(when(event.startsAt))}</span>
<span class="meta">${escapeHtml(event.venue)} · ${escapeHtml(event.city)}</span>
</a></li>`,
    )
    .join('\n');
  // With no events a notice replaces the list, rather than an empty <ul>.
  const list = events.length === 0 ? '<p class="empty">Nenhum evento encontrado.</p>' : `<ul>\n${items}\n</ul>`;
  return page(
    'Seus eventos',
    `<h1>Olá, ${escapeHtml(userName)}</h1>
<p class="sub">Seus eventos · toque em um evento para ver vendas e acessos</p>
${list}
<form method="get" action="/painel"><button class="open" type="submit">Painel da produção: portaria ao vivo, equipe e relatórios</button></form>`,
  );
}

export function expiredPage(): string {
  return page(
    'Sessão expirada',
    `<h1>Sessão expirada</h1>
<p class="sub">Sua sessão não é mais válida. Saia do aplicativo pelo menu e entre novamente com seu usuário e senha.</p>`,
  );
}

export function gateOnlyPage(): string {
  return page(
    'Acesso da portaria',
    `<h1>Acesso da portaria</h1>
<p class="sub">Seu usuário é da portaria: ele valida ingressos pelo leitor do menu, mas não vê o painel nem os números dos eventos.</p>`,
  );
}

/**
 * The text describes behaviour implemented elsewhere: the digest sent instead of the password,
 * what the gate stores, and who can read an event's figures. Nothing ties it to that code, so a
 * change there has to be carried here by hand.
 */
export function privacyPage(): string {
  return page(
    'Política de Privacidade',
    `<h1>Política de Privacidade</h1>
<p class="sub">Velmora · serviço de demonstração</p>
<p>O aplicativo envia ao serviço apenas o seu usuário e o resumo (SHA-256) da sua senha; a senha nunca sai do telefone.</p>
<p>Na portaria, os códigos lidos, o terminal e, quando o ingresso exige, a foto do documento são guardados para validar o acesso ao evento.</p>
<p>Os números de vendas e acessos de um evento podem ser lidos por quem tiver o endereço do painel desse evento.
O endereço leva um identificador aleatório do evento, que o serviço entrega somente ao produtor e à sua equipe depois
do login; quem receber esse endereço de alguém da equipe também pode ver os números.</p>`,
  );
}
