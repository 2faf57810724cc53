// The library's demo host: a search panel over the reference back end's vehicles, and a PDF
// viewer that the page gives a document's address. The panel asks, this page answers; the library
// fetches nothing of its own but that document and, on demand, pdf.js beside its script. Loads the
// library's own script, as a maker's page would.
import '../veltra-common-2.6.js';

const panel = document.querySelector('veltra-common-solr-search');
const picked = document.querySelector('#picked');

panel.columnsDefinitions = [
  { name: 'licensePlate', label: 'Placa', width: 12, alignment: 'center', sortable: true },
  { name: 'make', label: 'Marca', width: 14, alignment: 'start', sortable: true },
  { name: 'model', label: 'Modelo', width: 20, alignment: 'start', sortable: true },
  { name: 'modelYear', label: 'Ano', width: 8, alignment: 'center', sortable: true },
  { name: 'category', label: 'Categoria', width: 10, alignment: 'start', sortable: true },
  { name: 'city', label: 'Cidade', width: 14, alignment: 'start', sortable: true },
  { name: 'state', label: 'UF', width: 6, alignment: 'center', sortable: true },
  { name: 'status', label: 'Situação', width: 16, alignment: 'start', sortable: true },
];
panel.rowsPerPage = 20;
panel.runQueryOnStart = true;

// Answers can arrive out of order; only the latest search's answer is shown.
let latest = 0;

panel.addEventListener('veltra-common-solr-search-request-data', async (event) => {
  const asked = ++latest;
  try {
    const response = await window.fetch('/library/api/vehicles', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(event.detail),
    });
    const answer = await response.json();
    if (asked !== latest) return;
    if (!response.ok) throw new Error(answer.reason ?? String(response.status));
    panel.rows = answer.rows;
    panel.totalRows = answer.totalRows;
    panel.facets = answer.facets;
  } catch (error) {
    if (asked === latest) picked.textContent = `A busca falhou: ${error.message}`;
  }
});

panel.addEventListener('veltra-common-solr-search-row-selected', (event) => {
  const vehicle = event.detail;
  picked.textContent = `Escolhido: ${vehicle.licensePlate} (${vehicle.make} ${vehicle.model})`;
});
