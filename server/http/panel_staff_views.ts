/*
 * Renders the three management pages for staff, terminals and API keys. Each follows the same
 * pattern: an outcome notice, a table with small forms in its rows, and a form below for adding an
 * entry. Every form is a plain POST carrying the page's CSRF token in `_csrf`, and the pages need
 * no script.
 */
import { view } from './panel_views';
import type { StaffMember } from '../security/staff';
import type { ListedKey } from '../security/api_keys';
import type { ProducerEvent } from '../central/producer_events';

type Notice = { ok: string | null; error: string | null };
/**
 * `value` is what the form posts as `papel`, while `label` is only the text on screen.
 */
type RoleOption = { value: string; label: string };

/**
 * Both messages are tested separately, so a page given `ok` and `error` together shows the two,
 * success first.
 */
const NOTICE = `<% if (it.ok) { %><p class="ok"><%= it.ok %></p><% } %><% if (it.error) { %><p class="error"><%= it.error %></p><% } %>`;

/**
 * The row whose id equals `selfId` shows "você" instead of forms, so users get no controls here
 * for their own role, status or password. The login is URL-encoded once into `path`, which the
 * row's three forms share: "ana/b" becomes "ana%2Fb" and stays a single path segment. `disabled`
 * picks both the button text and the `ativar` or `desativar` address, so the two must change
 * together. The add form preselects `gate`, and its unticked checkbox sends no `servidor_local` at
 * all.
 */
export const staffView = view<Notice & { csrf: string; staff: StaffMember[]; roles: RoleOption[]; roleName: Record<string, string>; selfId: number; minPassword: number }>(
  'staff',
  `<h1>Equipe</h1>
${NOTICE}
<div class="scroll"><table>
<tr><th>Usuário</th><th>Papel</th><th>Situação</th><th>Mudar</th></tr>
<% for (const member of it.staff) { const path = '/painel/equipe/' + encodeURIComponent(member.login); %><tr>
<td><strong><%= member.login %></strong><br><span class="muted"><%= member.name %></span></td>
<td><%= it.roleName[member.role] %></td>
<td><%= member.disabled ? 'desativado' : 'ativo' %></td>
<td><% if (member.id === it.selfId) { %><span class="muted">você</span><% } else { %>
<form class="inline" method="post" action="<%= path %>/papel"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<select name="papel" aria-label="Papel de <%= member.login %>"><% for (const role of it.roles) { %><option value="<%= role.value %>"<%= role.value === member.role ? ' selected' : '' %>><%= role.label %></option><% } %></select>
<button class="plain" type="submit">Definir papel</button></form>
<form class="inline" method="post" action="<%= path %>/<%= member.disabled ? 'ativar' : 'desativar' %>"><input type="hidden" name="_csrf" value="<%= it.csrf %>"><button class="plain" type="submit"><%= member.disabled ? 'Reativar' : 'Desativar' %></button></form>
<form class="inline" method="post" action="<%= path %>/senha"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<input name="senha" type="password" autocomplete="new-password" minlength="<%= it.minPassword %>" placeholder="Nova senha" aria-label="Nova senha de <%= member.login %>" required>
<button class="plain" type="submit">Trocar senha</button></form>
<% } %></td>
</tr><% } %>
</table></div>
<h2>Adicionar à equipe</h2>
<form class="card" method="post" action="/painel/equipe"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<label for="novo-login">Usuário</label><input id="novo-login" name="login" autocomplete="off" required>
<label for="novo-nome">Nome</label><input id="novo-nome" name="nome" required>
<label for="novo-papel">Papel</label><select id="novo-papel" name="papel"><% for (const role of it.roles) { %><option value="<%= role.value %>"<%= role.value === 'gate' ? ' selected' : '' %>><%= role.label %></option><% } %></select>
<label for="nova-senha">Senha (ao menos <%= it.minPassword %> caracteres)</label><input id="nova-senha" name="senha" type="password" autocomplete="new-password" minlength="<%= it.minPassword %>" required>
<label><input type="checkbox" name="servidor_local" value="1" style="width:auto"> Pode configurar o servidor local</label>
<p><button type="submit">Adicionar</button></p>
</form>`,
);

/**
 * The table has one row per pair of terminal and event, so a terminal bound to three events takes
 * three rows. Unbinding therefore posts both `terminal` and `evento`, as the terminal's name alone
 * would not say which binding to remove. With no events, the select for a new binding has no
 * options.
 */
export const terminalsView = view<Notice & { csrf: string; bindings: { terminal: string; title: string; event_id: number }[]; events: ProducerEvent[] }>(
  'terminals',
  `<h1>Terminais</h1>
<p class="muted">Um terminal vinculado a eventos só admite ingressos desses eventos.</p>
${NOTICE}
<div class="scroll"><table>
<tr><th>Terminal</th><th>Evento</th><th></th></tr>
<% if (it.bindings.length === 0) { %><tr><td colspan="3" class="muted">Nenhum terminal vinculado.</td></tr><% } %>
<% for (const binding of it.bindings) { %><tr><td><%= binding.terminal %></td><td><%= binding.title %></td><td>
<form class="inline" method="post" action="/painel/terminais/desvincular"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<input type="hidden" name="terminal" value="<%= binding.terminal %>"><input type="hidden" name="evento" value="<%= binding.event_id %>">
<button class="plain" type="submit">Desvincular</button></form></td></tr><% } %>
</table></div>
<h2>Vincular um terminal</h2>
<form class="card" method="post" action="/painel/terminais"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<label for="terminal">Terminal (o nome configurado no telefone)</label><input id="terminal" name="terminal" required>
<label for="evento">Evento</label><select id="evento" name="evento"><% for (const event of it.events) { %><option value="<%= event.id %>"><%= event.title %></option><% } %></select>
<p><button type="submit">Vincular</button></p>
</form>`,
);

/**
 * `made` is the only place the page prints a key's own text; the table rows show number, label,
 * creation time and status. It should be non-null only in the answer to a creation, since the page
 * tells the user that the key is not shown again. A revoked key keeps its row, with the revocation
 * time in place of the button.
 */
export const keysView = view<Notice & { csrf: string; keys: ListedKey[]; made: { id: number; key: string } | null }>(
  'keys',
  `<h1>Chaves de API</h1>
<p class="muted">A plataforma de vendas usa uma chave para enviar vendas e cancelamentos.</p>
${NOTICE}
<% if (it.made) { %><div class="ok"><strong>Chave <%= it.made.id %> criada.</strong> Copie agora: ela não é mostrada de novo.<br><code id="nova-chave"><%= it.made.key %></code></div><% } %>
<div class="scroll"><table>
<tr><th>Nº</th><th>Nome</th><th>Criada</th><th>Situação</th></tr>
<% for (const key of it.keys) { %><tr><td><%= key.id %></td><td><%= key.label %></td><td><%= key.created_at %></td><td>
<% if (key.revoked_at) { %>revogada <%= key.revoked_at %><% } else { %>
<form class="inline" method="post" action="/painel/chaves/<%= key.id %>/revogar"><input type="hidden" name="_csrf" value="<%= it.csrf %>"><button class="plain" type="submit">Revogar</button></form><% } %>
</td></tr><% } %>
</table></div>
<h2>Nova chave</h2>
<form class="card" method="post" action="/painel/chaves"><input type="hidden" name="_csrf" value="<%= it.csrf %>">
<label for="rotulo">Nome da plataforma</label><input id="rotulo" name="rotulo" required>
<p><button type="submit">Criar chave</button></p>
</form>`,
);
