// Placeholder until the service lands.
console.log("Dorvel reference service: not built yet");
