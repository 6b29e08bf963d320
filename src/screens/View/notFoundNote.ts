// The note shown for a chapter the box cannot supply: held, like a downloaded note, as Base64
// of UTF-8 HTML (a centred heading, two line breaks and the advice to re-launch the app).
export const notFoundNote =
  "PGNlbnRlcj48aDM+IE5vdGVzIG5vdCBmb3VuZCE8L2gzPjwvY2VudGVyPg0KPGJyPjxicj4NClBsZWFzZSByZS1sYXVuY2ggdGhlIGFwcCB3aXRoIHByb3BlciBpbnRlcm5ldCBjb25uZWN0aW9uLg==";
