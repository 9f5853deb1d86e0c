/* global uPlot */
// The live gate board: one stream of the board from the service, drawn with uPlot.
(function () {
  'use strict';
  // Looked up once as the script runs, so the board's markup must already be parsed.
  let root = document.getElementById('board');
  let chartBox = document.getElementById('chart');
  let state = document.getElementById('board-state');
  let chart = null;
  // The gate names the present chart was built with, joined by newlines; drawChart compares them
  // to choose between new data and a new chart.
  let chartGates = '';
  let last = null;

  function text(id, value) {
    document.getElementById(id).textContent = value;
  }

  function clockOf(iso) {
    return new Date(iso).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  }

  // Rebuilds the table body on each call. Values go in through textContent, so a terminal or user
  // name is never read as markup.
  function rows(id, items, cells) {
    let body = document.getElementById(id);
    body.replaceChildren();
    items.forEach(function (item) {
      let tr = document.createElement('tr');
      cells(item).forEach(function (value) {
        let td = document.createElement('td');
        td.textContent = value;
        tr.appendChild(td);
      });
      body.appendChild(tr);
    });
    // The placeholder row tells an empty list from a table still waiting for its first board.
    if (items.length === 0) {
      let tr = document.createElement('tr');
      let td = document.createElement('td');
      td.colSpan = 4;
      td.className = 'muted';
      td.textContent = 'Nada ainda.';
      tr.appendChild(td);
      body.appendChild(tr);
    }
  }

  function gateName(gate) {
    return (gate.gate === '' ? 'sem terminal' : gate.gate) + (gate.onSite ? ' (servidor local)' : '');
  }

  // Sixty minutes ending at this minute, each gate's admissions in its minute or none.
  function chartData(gates) {
    // Start of the current minute in seconds, the unit of the chart's time axis: 125000 ms gives 2
    // * 60 = 120.
    let end = Math.floor(Date.now() / 60000) * 60;
    let xs = [];
    for (let i = 59; i >= 0; i--) xs.push(end - i * 60);
    let data = [xs];
    gates.forEach(function (gate) {
      let byMinute = {};
      gate.minutes.forEach(function (m) {
        // The minute arrives without seconds or zone; ":00Z" makes it UTC, so its key equals one
        // of the xs values.
        byMinute[Math.floor(Date.parse(m.minute + ':00Z') / 1000)] = m.count;
      });
      data.push(xs.map(function (x) { return byMinute[x] || 0; }));
    });
    return data;
  }

  let COLOURS = ['#e6883b', '#1f6feb', '#2da44e', '#8250df', '#cf222e', '#9a6700', '#0a7ea4', '#6e7781'];

  function drawChart(gates) {
    let names = gates.map(gateName).join('\n');
    let data = chartData(gates);
    let width = Math.max(280, chartBox.clientWidth);
    // Same gates in the same order: only the numbers change. Otherwise the series no longer match,
    // and the chart is destroyed and built again.
    if (chart !== null && names === chartGates) {
      chart.setData(data);
      return;
    }
    if (chart !== null) chart.destroy();
    chartGates = names;
    // uPlot's first series stands for the x axis, hence the empty object. A ninth gate takes the
    // first colour again.
    let series = [{}].concat(gates.map(function (gate, i) {
      return { label: gateName(gate), stroke: COLOURS[i % COLOURS.length], width: 2, points: { show: false } };
    }));
    chart = new uPlot({ width: width, height: 240, series: series, axes: [{}, { label: 'por minuto' }], scales: { y: { range: [0, null] } } }, data, chartBox);
  }

  function show(board) {
    last = board;
    text('admitted', board.admitted.toLocaleString('pt-BR'));
    text('entitled', board.entitled.toLocaleString('pt-BR'));
    // Avoids dividing by zero when nobody is entitled; 45 of 60 gives 75%.
    let share = board.entitled === 0 ? 0 : Math.round((board.admitted / board.entitled) * 100);
    text('share', share + '%');
    drawChart(board.gates);
    rows('refusals', board.refusals, function (r) { return [r.reason, String(r.count)]; });
    let recent = board.phones.filter(function (p) { return p.seenRecently; });
    text('recent', String(recent.length));
    rows('phones', board.phones, function (p) {
      return [p.terminal === '' ? 'sem terminal' : p.terminal, p.user, clockOf(p.lastScanAt) + (p.seenRecently ? '' : ' (parado)'), p.admitted ? 'liberado' : 'recusado: ' + p.reason];
    });
    // A null pending count shows a dash, which is not the same as 0 waiting.
    rows('sites', board.sites, function (s) {
      return [s.name, clockOf(s.lastSyncAt), s.pending === null ? '—' : String(s.pending), String(s.conflicts)];
    });
    state.textContent = 'Ao vivo · atualizado às ' + clockOf(new Date().toISOString());
    root.setAttribute('data-updated', String(Date.now()));
  }

  // Each message carries a whole board, so one missed while reconnecting needs no replay.
  let stream = new EventSource(root.getAttribute('data-stream'));
  stream.onmessage = function (message) {
    show(JSON.parse(message.data));
  };
  // EventSource reopens a dropped stream by itself; the next board puts the live text back.
  stream.onerror = function () {
    state.textContent = 'Reconectando…';
  };
  // The hour slides on even when no gate scans.
  setInterval(function () {
    // chartData reads the clock anew, so the same counts are laid over a later window.
    if (last !== null && chart !== null) chart.setData(chartData(last.gates));
  }, 30000);
  window.addEventListener('resize', function () {
    if (chart !== null) chart.setSize({ width: Math.max(280, chartBox.clientWidth), height: 240 });
  });
})();
