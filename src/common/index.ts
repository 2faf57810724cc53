// The shared component library, as one script for host pages and as modules for the app.
export { CollapsibleSection } from './collapsible-section';
export * from './sortable-list';
export * from './solr-search';
export * from './http-requester';
export * from './notifications-monitor';
export * from './input-fields';
export * from './modal-window';
export * from './small-icon';
export * from './inspectable-image';
export * from './damage-marks';
export * from './images-carousel';
export * from './tabs';
export * from './menu-bar';
export * from './pdf-viewer';
export * from './checklist-viewer';
export * from './files';
export * from './attachment-viewer';
export * from './add-attachment';
