// The saves of the scale-out figure: nine in ten a started pickup, one a picture of ~60 KB.
export function saveRequest(setup, index) {
  const v = setup.vehicles[index % setup.vehicles.length];
  const key = {
    vehicleId: v.vehicleId,
    entityId: v.entityId,
    requestType: v.requestType,
    itemId: index,
    guid: setup.guid,
  };
  if (index % 10 === 9) {
    return [
      '/Driver/saveimage',
      { ...key, imageContent: { pictureType: 'pickup', imageNumber: index % 20, image: setup.picture } },
    ];
  }
  return ['/Driver/savestartpickup', { ...key, isPickup: false, dataInicioColeta: '22/12/2026 10:00:00' }];
}
