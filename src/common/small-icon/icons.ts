// Each icon's picture, rendered from its SVG source beside it by scripts/make-icons.mjs.
import add from './pictures/add.png';
import arrowLeft from './pictures/arrow-left.png';
import arrowRight from './pictures/arrow-right.png';
import back from './pictures/back.png';
import close from './pictures/close.png';
import close2 from './pictures/close2.png';
import confirmed from './pictures/confirmed.png';
import doc from './pictures/doc.png';
import edit from './pictures/edit.png';
import goahead from './pictures/goahead.png';
import graphicBar from './pictures/graphic-bar.png';
import graphicDoughnut from './pictures/graphic-doughnut.png';
import graphicLine from './pictures/graphic-line.png';
import group from './pictures/group.png';
import next from './pictures/next.png';
import noimage from './pictures/noimage.png';
import pdf from './pictures/pdf.png';
import pending from './pictures/pending.png';
import search from './pictures/search.png';
import user from './pictures/user.png';
import working from './pictures/working.png';
import zoomIn from './pictures/zoom-in.png';
import zoomOut from './pictures/zoom-out.png';

/** The picture of every icon name; "docx" answers as "doc". */
export const iconPictures: Readonly<Record<string, string>> = {
  add,
  'arrow-left': arrowLeft,
  'arrow-right': arrowRight,
  back,
  close,
  close2,
  confirmed,
  doc,
  edit,
  goahead,
  'graphic-bar': graphicBar,
  'graphic-doughnut': graphicDoughnut,
  'graphic-line': graphicLine,
  group,
  next,
  noimage,
  pdf,
  pending,
  search,
  user,
  working,
  'zoom-in': zoomIn,
  'zoom-out': zoomOut,
  docx: doc,
};

/** The picture of an icon name, or nothing for a name outside the table. */
export function iconPicture(name: string): string | undefined {
  return Object.hasOwn(iconPictures, name) ? iconPictures[name] : undefined;
}
