// The hand-off to a navigation app: a link of the map provider whose coordinates are GCJ-02, as
// ours are. On a phone with the provider's app the link opens it; elsewhere its web page.

export interface Destination {
  latitude: number;
  longitude: number;
  name: string;
}

export function mapAppLink({ latitude, longitude, name }: Destination): string {
  const to = `${longitude},${latitude},${name.replace(/,/g, ' ')}`;
  const query = new URLSearchParams({ to, mode: 'car', coordinate: 'gaode', callnative: '1', src: 'brelo' });
  return `https://uri.amap.com/navigation?${query.toString()}`;
}
