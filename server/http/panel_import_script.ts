/**
 * The import page's own script, served from the panel (its policy runs no inline script): the file
 * goes up by XMLHttpRequest, whose upload events drive the progress bar, with the page's CSRF token
 * in a header; the report the service answers takes the place below the form, and "Aplicar" sends
 * the same file again with the digest the report was made for.
 */
export const IMPORT_SCRIPT = `(function () {
  'use strict';
  var form = document.getElementById('envio');
  if (!form) return;
  var bar = document.getElementById('progresso');
  var status = document.getElementById('situacao');
  var result = document.getElementById('resultado');
  var token = form.querySelector('input[name="_csrf"]').value;
  var chosen = null;
  var busy = false;

  function show(request) {
    var page = new DOMParser().parseFromString(request.responseText, 'text/html');
    var report = page.getElementById('relatorio') || page.querySelector('main');
    if (report) result.replaceChildren(document.importNode(report, true));
    else status.textContent = 'O serviço não respondeu ao envio (' + request.status + '). Envie de novo.';
  }

  function send(action, fields) {
    if (busy) return;
    busy = true;
    var data = new FormData();
    Object.keys(fields).forEach(function (name) { data.append(name, fields[name]); });
    data.append('arquivo', chosen, chosen.name);
    var request = new XMLHttpRequest();
    request.open('POST', action);
    request.setRequestHeader('x-csrf-token', token);
    bar.hidden = false;
    bar.max = chosen.size || 1;
    bar.value = 0;
    status.textContent = 'Enviando…';
    request.upload.onprogress = function (event) {
      if (!event.lengthComputable) return;
      bar.max = event.total;
      bar.value = event.loaded;
      status.textContent = 'Enviando… ' + Math.floor((100 * event.loaded) / event.total) + '%';
    };
    request.upload.onload = function () {
      bar.value = bar.max;
      status.textContent = 'Arquivo enviado; conferindo…';
    };
    request.onload = function () {
      busy = false;
      bar.hidden = true;
      status.textContent = '';
      show(request);
    };
    request.onerror = request.ontimeout = function () {
      busy = false;
      bar.hidden = true;
      status.textContent = 'A conexão falhou durante o envio. Confira a rede e envie de novo.';
    };
    request.send(data);
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    chosen = form.querySelector('input[name="arquivo"]').files[0] || null;
    if (chosen) send(form.action, {});
  });
  form.querySelector('input[name="arquivo"]').addEventListener('change', function () {
    result.replaceChildren();
  });
  result.addEventListener('submit', function (event) {
    var apply = event.target;
    if (apply.id !== 'aplicar') return;
    event.preventDefault();
    if (chosen) send(apply.action, { conferido: apply.querySelector('input[name="conferido"]').value });
  });
})();
`;
