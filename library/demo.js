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

// Attachments: the page holds the data and answers the viewer's deletion and add requests by
// giving it new attachments, as a maker's page does after its own back end answers.
const attachmentViewer = document.querySelector('veltra-common-attachment-viewer');

/** A small picture drawn here, carried inline as a data URL. */
function samplePicture() {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const context = canvas.getContext('2d');
  context.fillStyle = '#dfe7f3';
  context.fillRect(0, 0, 320, 200);
  context.fillStyle = '#1d5ab9';
  context.fillRect(40, 90, 240, 60);
  context.fillStyle = '#333333';
  context.beginPath();
  context.arc(90, 150, 22, 0, 2 * Math.PI);
  context.arc(230, 150, 22, 0, 2 * Math.PI);
  context.fill();
  return canvas.toDataURL('image/png');
}

const sampleChecklist = [
  {
    group: 'Externo',
    items: [
      {
        name: 'Para-choque',
        normalValue: { hasValue: 1, values: ['IV', 'BA', 'A', 'I'], value: 'BA' },
        customValue: { hasValue: 0, typeValue: '', value: '' },
      },
      {
        name: 'Pneus',
        normalValue: { hasValue: 1, values: ['IV', 'BA', 'A', 'I'], value: 'IV' },
        customValue: { hasValue: 1, typeValue: 'numeric', infoValue: 'Quantidade', value: '4' },
      },
    ],
  },
];

let attachments = [
  {
    name: 'Documentos',
    canAdd: true,
    files: [
      {
        attachId: 1,
        title: 'Contrato',
        canDelete: true,
        sources: [
          {
            url: '/common/demo/sample.pdf',
            fileType: 'pdf',
            title: 'contrato-v2',
            info: { fileSize: '2 KB', CreationDate: '05/03/2022 14:07:09' },
          },
          { url: '/common/demo/sample.pdf', fileType: 'pdf', title: 'contrato-v1', info: { fileSize: '2 KB' } },
        ],
      },
      {
        attachId: 2,
        title: 'Foto da frente',
        canDelete: true,
        sources: [{ base64: samplePicture(), fileType: 'png', title: 'frente', info: { author: 'Motorista' } }],
      },
      {
        attachId: 3,
        title: 'Carta',
        canDelete: false,
        sources: [{ byteArray: 'Carta de exemplo.\n', fileType: 'docx', title: 'carta', info: {} }],
      },
    ],
  },
  {
    name: 'Checklist',
    canAdd: false,
    files: [
      JSON.stringify(sampleChecklist),
      {
        workshop: 'Oficina Central',
        workshopOwner: 'Marta Souza',
        pickupDate: '05/03/2022 14:07:09',
        subHaulerName: 'Transportes Sul',
        driver: 'João Lima',
        receivingObservation: 'Sem avarias',
        receiverName: '',
        deliveryDate: '06/03/2022 09:00:00',
      },
    ],
  },
];

function showAttachments() {
  attachmentViewer.attachments = attachments;
}

attachmentViewer.handleDeleteAttachment = (_event, attachId) => {
  attachments = attachments.map((group) =>
    group.name === 'Checklist' ? group : { ...group, files: group.files.filter((file) => file.attachId !== attachId) },
  );
  showAttachments();
};

attachmentViewer.addEventListener('veltra-common-attachment-add-attach', () => {
  const [documents, ...others] = attachments;
  const attachId = Math.max(0, ...documents.files.map((file) => file.attachId)) + 1;
  const file = {
    attachId,
    title: `Anexo ${attachId}`,
    canDelete: true,
    sources: [{ byteArray: `Anexo ${attachId}\n`, fileType: 'txt', title: `anexo-${attachId}`, info: {} }],
  };
  attachments = [{ ...documents, files: [...documents.files, file] }, ...others];
  showAttachments();
});

showAttachments();
