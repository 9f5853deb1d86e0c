/*
 * Holds the panel's template engine, its shared layout and the sign-in and message pages. Calling
 * `view` compiles a template under a name and returns a function from data to an HTML fragment;
 * `panelLayout` then puts such a fragment, unescaped, inside the full document. The other view
 * modules call `view` while they load, so a template syntax error surfaces at startup and not on
 * the first request.
 */
import { Eta } from 'eta';
import type { MenuLink } from './panel_menu';

/**
 * The panel's pages. Eta escapes every `<%= %>` value, so a title, a login or a reason typed by
 * someone cannot become markup; `<%~ %>` is kept for the pieces these templates build themselves.
 */
const eta = new Eta({ autoEscape: true, autoTrim: false, cache: true });

/**
 * Goes into the layout through the raw tag, because browsers don't decode entities inside a style
 * element and the escaped quotes around "Segoe UI" would break the rule.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f7;color:#080a19;font-size:15px}
header{display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px;padding:10px 16px;background:#080a19;color:#fff}
header strong{font-size:17px;margin-right:auto}
header a{color:#fff}
header form{margin:0}
main{max-width:1100px;margin:0 auto;padding:16px 16px 40px}
h1{font-size:20px;margin:4px 0 12px}
h2{font-size:17px;margin:20px 0 8px}
a{color:#b3561a}
.card{background:#fff;border-radius:14px;padding:14px 16px;margin:0 0 12px;box-shadow:0 1px 3px rgba(8,10,25,.12)}
.grid{display:grid;gap:12px;grid-template-columns:repeat(auto-fit,minmax(260px,1fr))}
.muted{color:#5b5f6b}
.error{background:#fde8e8;color:#8a1c1c;border-radius:10px;padding:10px 12px;margin:0 0 12px}
.ok{background:#e6f6ea;color:#14532d;border-radius:10px;padding:10px 12px;margin:0 0 12px;word-break:break-all}
label{display:block;margin:10px 0 4px;font-weight:600}
input,select{width:100%;max-width:420px;padding:10px 12px;border:2px solid #757575;border-radius:12px;font-size:16px;background:#fff}
button{padding:10px 16px;border:0;border-radius:12px;background:#e6883b;color:#fff;font-weight:700;font-size:15px;cursor:pointer}
button.plain{background:#fff;color:#080a19;border:2px solid #080a19}
header button{background:transparent;border:1px solid #fff;padding:6px 12px}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:14px;overflow:hidden}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #e5e7eb;vertical-align:top}
.scroll{overflow-x:auto}
.inline{display:inline}
.inline input,.inline select{width:auto}`;

// Without a user the header shows only its title. With one it adds the links, name and role, and
// the logout form unless `fromApp` is set. Only `style` and `body` are written raw; title, links
// and names are escaped.
eta.loadTemplate(
  '@layout',
  `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title><%= it.title %> · Velmora</title>
<style><%~ it.style %></style>
</head>
<body>
<header><strong>Velmora · Painel</strong>
<% if (it.user) { %><% for (const link of it.user.links) { %><a href="<%= link.href %>"><%= link.label %></a>
<% } %>
<span><%= it.user.name %> (<%= it.user.role %>)</span>
<% if (!it.user.fromApp) { %><form method="post" action="/painel/sair"><input type="hidden" name="_csrf" value="<%= it.csrf %>"><button type="submit">Sair</button></form><% } %>
<% } %></header>
<main>
<%~ it.body %>
</main>
</body>
</html>
`,
);

/**
 * `role` is the display name, already translated from the role's code, and goes on the page as it
 * stands.
 */
export type PanelViewer = { name: string; role: string; links: MenuLink[]; fromApp: boolean };

/** A whole page: `body` is markup rendered by `render`, never outside text. */
export function panelLayout(title: string, body: string, viewer: PanelViewer | null, csrf: string): string {
  return eta.render('@layout', { title, body, user: viewer, csrf, style: STYLE });
}

/** A template compiled once; its page's values are escaped as they are put in. */
export function view<T extends object>(name: string, template: string): (data: T) => string {
  // The `@` prefix makes Eta look the template up in memory instead of on disk. Names must be
  // unique across all the panel's views: a second `view` with the same name replaces the first for
  // both callers, and one called `layout` would replace the page frame.
  eta.loadTemplate(`@${name}`, template);
  return (data) => eta.render(`@${name}`, data);
}

/**
 * The typed login is put back after a failed attempt; the data has no slot for the password, so
 * that field starts empty.
 */
export const loginView = view<{ csrf: string; login: string; error: string | null }>(
  'login',
  `<div class="card" style="max-width:460px;margin:24px auto">
<h1>Entrar no painel</h1>
<% if (it.error) { %><p class="error"><%= it.error %></p><% } %>
<form method="post" action="/painel/entrar">
<input type="hidden" name="_csrf" value="<%= it.csrf %>">
<label for="login">Usuário</label><input id="login" name="login" autocomplete="username" value="<%= it.login %>" required>
<label for="senha">Senha</label><input id="senha" name="senha" type="password" autocomplete="current-password" required>
<p><button type="submit">Acessar</button></p>
</form>
</div>`,
);

/**
 * A null `link` leaves the message without a way onward.
 */
export const messageView = view<{ heading: string; text: string; link: { href: string; label: string } | null }>(
  'message',
  `<div class="card"><h1><%= it.heading %></h1><p class="muted"><%= it.text %></p>
<% if (it.link) { %><p><a href="<%= it.link.href %>"><%= it.link.label %></a></p><% } %></div>`,
);
