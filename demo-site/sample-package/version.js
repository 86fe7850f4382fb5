// Written again by the demo site for every package version it serves.
window.SamplePackage = { name: 'VireoApp', version: '1.0.0' };
