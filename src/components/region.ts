/** What the region picker gives: province, city and district names, and the label it shows. */
export interface RegionChoice {
  province: string;
  city: string;
  area: string;
  name: string;
}
