// The desktop device's start command. Until the device is built it says so and exits cleanly.
console.log('The desktop device is not built yet: npm start has nothing to open.');
