console.log('APP-START');
