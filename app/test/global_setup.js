// Dates are shown in local time; tests run in the app's home zone so expected texts are stable.
module.exports = async () => {
  process.env.TZ = 'Asia/Manila';
};
