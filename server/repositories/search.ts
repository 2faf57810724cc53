/** The faceted searches over the vehicles (the library demo's; the office has its own columns). */
import { searchVehicles, type VehicleSearch, type VehicleSearchAnswer } from '../vehicle-search.js';
import { Table } from './table.js';

export class Searches extends Table {
  vehicles(search: VehicleSearch): Promise<VehicleSearchAnswer> {
    return searchVehicles(this.sql, search);
  }
}
